import { config } from '../config';
import { DoubtsResponse } from '../models/IDoubts';
import type { NetworkUtil } from '../utils/networkUtil';
import { bearer, withId, withToken } from '../utils/serviceCall';

/** The doubts forum's REST client. */
export class QnaRestApiService {
  static baseUrl = config.baseUrl;
  static get viewQuestionUrl() {
    return `${QnaRestApiService.baseUrl}/doubts/read/question/`;
  }

  constructor(readonly networkUtil: NetworkUtil) {}

  /** One question by its id; nothing without a stored token. A 401 or an empty reply fails. */
  getDoubtInfo(doubtid: string): Promise<DoubtsResponse | undefined> {
    return withToken(undefined, async (token) => {
      const reply = await this.networkUtil.post(withId(QnaRestApiService.viewQuestionUrl, doubtid), undefined, bearer(token));
      if (reply === undefined) throw new Error('no question in the reply');
      return DoubtsResponse.fromJson(reply);
    });
  }
}
