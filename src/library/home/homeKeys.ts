import type { AccountSession } from "../../server/accounts/accountSession";

/** What a home record's key names of its account: its address and user, or its scope digest. */
type HomeAccount = Pick<AccountSession, "baseUrl" | "userId" | "scopeDigest">;

function feed(account: HomeAccount): string {
  return `tavrel.home.v1.${encodeURIComponent(account.baseUrl)}.${account.userId}`;
}

/** The preference keys of one account's home records; every such key is made here. */
export const homeKeys = {
  /** "tavrel.home.v1." + the encoded server address + "." + the user id: the feed's own rows. */
  feed,
  /** The verified series episodes, kept for the next start. */
  verifiedEpisodes: (account: HomeAccount): string => `${feed(account)}.verified.v1`,
  /** The server's continue-watching list as last read. */
  serverResume: (account: HomeAccount): string => `${feed(account)}.server.v1`,
  /** The library ids in home order, first shown first. */
  sectionOrder: (account: HomeAccount): string => `tavrel.home.order.v1.${account.scopeDigest}`,
  /** {"day": day number, "ids": [...]} as text. */
  cinemaPicks: (account: HomeAccount): string => `tavrel.home.cinema.v1.${account.scopeDigest}`,
  /** The libraries the account hides. */
  hiddenLibraries: (account: HomeAccount): string => `tavrel.home.hidden.v1.${account.scopeDigest}`,
  /** The entries removed from continue watching. */
  hiddenResume: (account: HomeAccount): string =>
    `tavrel.resume.hidden.v1.${encodeURIComponent(account.baseUrl)}.${account.userId}`,
};
