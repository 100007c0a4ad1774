/** A member of a closed set of names whose text form is "<Set>.<member>". */
interface NamedMember<Name extends string> {
  readonly name: Name;
  toString(): string;
}

function member<Name extends string>(set: string, name: Name): NamedMember<Name> {
  return Object.freeze({ name, toString: () => `${set}.${name}` });
}

/** How the reading flow ended. */
export const BookFlowStatus = Object.freeze({
  /** The book was read and its quiz finished. */
  quizCompleted: member('BookFlowStatus', 'quizCompleted'),
});

export type BookFlowStatus = (typeof BookFlowStatus)[keyof typeof BookFlowStatus];

/** What the reading flow hands back through its screens to the stage book list. */
export class BookFlowResult {
  readonly status: BookFlowStatus;
  /** The book's server id, as text. */
  readonly bookId: string;

  constructor(status: BookFlowStatus, bookId: string) {
    this.status = status;
    this.bookId = bookId;
    Object.freeze(this);
  }
}
