/** Body of POST user-account/login. */
export interface LoginRequest {
  Username: string;
  Password: string;
  Platform: string;
  AzureID: string;
  RegistrationID: string;
}

/** Body of POST user-account/password/reset: the sign-in values without the password. */
export type PasswordResetRequest = Omit<LoginRequest, 'Password'>;

/** The answer of sign-in (the envelope's Result). */
export interface LoginResult {
  UserAccountId: number;
  AgentId: number | null;
  Name: string;
  Token: string;
  AzureID: string | null;
  IsForce: boolean;
}

/** The answer of a password reset: it opens no session. */
export interface PasswordResetResult {
  AzureID: string | null;
}

/** One row of user-account-menu/self, in display order. */
export interface MenuEntry {
  Code: string | null;
  Parent: string | null;
  IsParent: boolean;
  Source: string | null;
  Name: string | null;
  Icon: string | null;
}
