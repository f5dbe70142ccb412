export interface ResetCodeRow {
  user_id: string;
  code_hash: string;
  salt: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  tries: number;
}
