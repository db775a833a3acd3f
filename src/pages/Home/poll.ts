// What the poll card shows, from the poll, the role and the time.
import type { VoteData } from '../../models/IVote';
import type { IUserprofile } from '../../models/IUser';
import { isStaff } from '../../models/roles';

export interface PollOption {
  /** 1 to 4, for A to D. */
  option: number;
  label: string;
}

export interface PollView {
  title: string;
  options: PollOption[];
  /** "Total votes: N", or null with no votes. */
  total: string | null;
  /** Staff are told when students no longer see the poll. */
  endedNote: string | null;
  /** The user has voted: the choices are off. */
  voted: boolean;
}

export const ENDED_NOTE = '* This vote is not visible to students';

/** " (N%)" of an option, nothing before the first vote. */
export function sharePart(votes: number | undefined, total: number | undefined): string {
  if (total === undefined || total < 1) return '';
  return ` (${Math.round(((votes ?? 0) / total) * 100)}%)`;
}

/** The card, or null: no poll, no profile yet, or a student after the end. */
export function pollView(vote: VoteData | undefined, profile: IUserprofile | null, nowMs: number): PollView | null {
  if (!vote || !profile) return null;
  const ended = vote.endAt !== undefined && vote.endAt < nowMs;
  if (!isStaff(profile) && ended) return null;
  const total = vote.totalVotes;
  const rows: [string, string | undefined, number | undefined][] = [
    ['A', vote.optionA, vote.optionACount],
    ['B', vote.optionB, vote.optionBCount],
    ['C', vote.optionC, vote.optionCCount],
    ['D', vote.optionD, vote.optionDCount],
  ];
  return {
    title: vote.title ?? '',
    options: rows.map(([letter, text, votes], i) => ({
      option: i + 1,
      label: `${letter}. ${text ?? ''}${sharePart(votes, total)}`,
    })),
    total: total !== undefined && total >= 1 ? `Total votes: ${total}` : null,
    endedNote: ended ? ENDED_NOTE : null,
    voted: vote.isVoted === true,
  };
}
