// The one entry of the `x11` package this program calls; src/platform/desktop/x11.ts types the rest.
declare module 'x11' {
  interface Connecting {
    on(event: 'error', listener: (error: unknown) => void): void;
  }
  const x11: {
    createClient<D>(options: { display?: string }, callback: (error: unknown, display: D) => void): Connecting;
  };
  export default x11;
}
