import { config } from '../config';
import type { NetworkUtil } from '../utils/networkUtil';

export class TestRestService {
  static baseUrl = config.baseUrl;

  constructor(readonly networkUtil: NetworkUtil) {}
}
