import { config } from '../config';
import type { NetworkUtil } from '../utils/networkUtil';

export class PostsService {
  static baseUrl = config.baseUrl;

  constructor(readonly networkUtil: NetworkUtil) {}
}
