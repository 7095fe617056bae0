// The few parts of oidc-provider that the loopback identity provider uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // `params` holds the authorization request's parameters as unknown values, so a reader has to
  // check or convert each one before use, as the login page does with `login_hint`.
  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string };
  }

  // Scopes are gathered on the instance first; `save()` stores the grant and resolves to its id,
  // which the login result passes on as `consent.grantId`.
  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export interface TokenInstance {
    clientId?: string;
    accountId?: string;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    Grant: new (fields: { accountId: string; clientId: string }) => GrantInstance;
    /**
     * Resolves to undefined when no such token is found, so test the result before reading its
     * fields.
     */
    RefreshToken: { find(token: string): Promise<TokenInstance | undefined> };
    AccessToken: { find(token: string): Promise<TokenInstance | undefined> };
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
