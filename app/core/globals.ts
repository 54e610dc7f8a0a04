/**
 * The main page's globals, read from the session store once when the page loads. Pages read
 * `session.token` for every request and `session.userAgentId` for the agent or staff view
 * (the text "null" is a staff user).
 */
export interface SessionGlobals {
  token: string | undefined;
  name: string | undefined;
  userId: string | undefined;
  userAgentId: string | undefined;
  announcementDate: string;
  registrationId: string;
  platform: string;
}

export const session: SessionGlobals = {
  token: undefined,
  name: undefined,
  userId: undefined,
  userAgentId: undefined,
  announcementDate: '',
  registrationId: '',
  platform: '',
};

/** The query pair `token=<token>`, encoded. */
export function tokenParam(): string {
  return `token=${encodeURIComponent(session.token ?? '')}`;
}

/** True for a staff user, whose stored agent id is the text "null". */
export function isStaff(): boolean {
  return session.userAgentId === 'null' || !session.userAgentId;
}
