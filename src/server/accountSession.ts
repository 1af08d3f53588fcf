/**
 * One signed-in account on one server. Deliberately without value equality: whether a client still holds a
 * session is a question of identity.
 */
export class AccountSession {
  /** Absolute http or https address whose path is the server's base path (for example "/emby"), no trailing "/". */
  readonly baseUrl: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly userName: string;
  readonly deviceId: string;
  /** Empty when the server gave none. */
  readonly serverId: string;

  constructor(fields: AccountSessionFields) {
    this.baseUrl = fields.baseUrl;
    this.userId = fields.userId;
    this.accessToken = fields.accessToken;
    this.userName = fields.userName;
    this.deviceId = fields.deviceId;
    this.serverId = fields.serverId;
  }
}

export type AccountSessionFields = Pick<
  AccountSession,
  "baseUrl" | "userId" | "accessToken" | "userName" | "deviceId" | "serverId"
>;
