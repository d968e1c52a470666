import type { FormKind } from '../../contract/index';
import type { ReviewFilter, ReviewState } from '../records/reviews';

/** Which submissions a supervisor asks for; every member left out takes them all. */
export interface SubmissionFilter {
  formType?: FormKind;
  /** The inspector who sent them. */
  userId?: number;
  /** Received at or after, in milliseconds since the epoch. */
  from?: number;
  /** Received before. */
  to?: number;
  review?: ReviewFilter;
  /** Their HCN, or one of their water-meter numbers, as searched (see searchDigits). */
  number?: string;
  /**
   * Words their texts hold: each entry lists the alternatives one of the
   * record's words may begin with (see searchWords); every entry must match.
   */
  words?: readonly (readonly string[])[];
}

/** Where a page of the list ends: the next page begins below it, newest first. */
export interface ListPosition {
  receivedAt: number;
  id: number;
}

export interface Person {
  id: number;
  userName: string;
  fullName: string;
}

export interface Review {
  state: ReviewState;
  note: string;
  by: Person;
  at: number;
}

export interface NewReview {
  state: ReviewState;
  note: string;
  userId: number;
  at: number;
}

export interface ListedSubmission {
  id: number;
  formType: number;
  /** As searched; the HCN as typed is in the body. */
  hcn: string;
  receivedAt: number;
  inspector: Person;
  /** How many photos it has. */
  photos: number;
  review: Review | undefined;
}

export interface SubmissionDetail extends ListedSubmission {
  /** The form record exactly as it arrived. */
  body: Buffer;
  /** The numbers of its photos, ascending. */
  imageNumbers: number[];
  /** Every review it was given, newest first; `review` is the first of them. */
  reviews: Review[];
}

export interface ExportedSubmission extends ListedSubmission {
  body: Buffer;
}

export interface StoredPhoto {
  imgNo: number;
  jpeg: Buffer;
  receivedAt: number;
}

/**
 * What the supervisor's page reads and writes. Lists run newest first by time of
 * arrival and then id, and go on from a position, so a page costs the same however
 * many forms lie before it.
 */
export interface SupervisionStore {
  /** Up to `limit` submissions that pass the filter, after `after` when given. */
  list(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ListedSubmission[]>;
  /** The same, read as an export reads: a filter's whole set, page by page. */
  listForExport(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ListedSubmission[]>;
  /** The same, with each form record; for exports, which read a filter's whole set page by page. */
  listWithBodies(filter: SubmissionFilter, limit: number, after?: ListPosition): Promise<ExportedSubmission[]>;
  find(id: number): Promise<SubmissionDetail | undefined>;
  /** Every submission of a form kind and HCN, the one asked about among them, newest first. */
  versions(formType: number, hcn: string): Promise<ListedSubmission[]>;
  photo(submissionId: number, imgNo: number): Promise<StoredPhoto | undefined>;
  /** Every photo of a submission, for the photo export. */
  photos(submissionId: number): Promise<StoredPhoto[]>;
  /** Marks a submission; false when there is none with that id. */
  review(submissionId: number, review: NewReview): Promise<boolean>;
  /** The people who have sent forms, or may: every inspector account, by name. */
  inspectors(): Promise<Person[]>;
}
