// The operations of the `pelmo` bridge that the card page uses, as the page sees them.
export interface BannerSize {
  height: number;
  follows: number;
}

export type SettingsPane = 'microphone' | 'system-audio';
export type Unsubscribe = () => void;

export interface CardBridge {
  getState(): Promise<unknown>;
  getFontScale(): Promise<unknown>;
  ready(): void;
  onState(listener: (state: unknown) => void): Unsubscribe;
  onServer(listener: (message: unknown) => void): Unsubscribe;
  onVoice(listener: (level: unknown) => void): Unsubscribe;
  onCaption(listener: (caption: unknown) => void): Unsubscribe;
  setBannerSize(size: BannerSize): void;
  endCall(): void;
  moveOn(): void;
  beginFormal(): void;
  snoozePace(): void;
  dropQuestion(lineId: string): void;
  openSettings(pane: SettingsPane): void;
  retryCapture(): void;
}
