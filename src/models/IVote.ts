// The one poll of the home feed, as the backend keeps it under "vote_data".
import { asObject, optBool, optInt, optString, orNull, type JsonObject } from './json';

/**
 * Holds the poll with clearer names than its JSON keys: "option_c_vote" is optionCCount here, for
 * example. The two mappings in fromJson and toJson must be changed together, or a value would be
 * lost in the round trip.
 */
export class VoteData {
  optionCCount?: number;
  /** When the poll ends, ms since the epoch. */
  endAt?: number;
  optionACount?: number;
  optionB?: string;
  optionA?: string;
  optionDCount?: number;
  totalVotes?: number;
  optionC?: string;
  title?: string;
  optionBCount?: number;
  optionD?: string;
  /** The signed-in user has already voted. */
  isVoted?: boolean;

  /**
   * Throws on a wrong type, such as "15" for a count or 1.5 for the end time. The counts are taken
   * as sent; total_votes is not compared with the sum of the options.
   */
  static fromJson(json: unknown): VoteData {
    const j = asObject(json, 'vote_data');
    const r = new VoteData();
    r.optionCCount = optInt(j, 'option_c_vote');
    r.endAt = optInt(j, 'end_at');
    r.optionACount = optInt(j, 'option_a_vote');
    r.optionB = optString(j, 'option_b');
    r.optionA = optString(j, 'option_a');
    r.optionDCount = optInt(j, 'option_d_vote');
    r.totalVotes = optInt(j, 'total_votes');
    r.optionC = optString(j, 'option_c');
    r.title = optString(j, 'title');
    r.optionBCount = optInt(j, 'option_b_vote');
    r.optionD = optString(j, 'option_d');
    // A missing flag stays undefined rather than false, so callers can tell "not known" from "has
    // not voted".
    r.isVoted = optBool(j, 'is_voted');
    return r;
  }

  toJson(): JsonObject {
    return {
      option_c_vote: orNull(this.optionCCount),
      end_at: orNull(this.endAt),
      option_a_vote: orNull(this.optionACount),
      option_b: orNull(this.optionB),
      option_a: orNull(this.optionA),
      option_d_vote: orNull(this.optionDCount),
      total_votes: orNull(this.totalVotes),
      option_c: orNull(this.optionC),
      title: orNull(this.title),
      option_b_vote: orNull(this.optionBCount),
      option_d: orNull(this.optionD),
      is_voted: orNull(this.isVoted),
    };
  }
}
