import type { Id } from './envelope.ts';

/** One web link. */
export interface Link {
  linkName: string;
  /** The web address to open. */
  linkUrl: string;
  /** Sent by the reference server; the app does not read it. */
  linkID?: Id;
}

/** A named group of links, an item of `link/getAll.html`, in the server's order. */
export interface LinkGroup {
  linkGroupName: string;
  links: Link[];
  /** Sent by the reference server; the app does not read it. */
  linkGroupID?: Id;
}
