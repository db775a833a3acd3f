// The Home tab's stored keys, apart from the tab's code: the start-up reads them ahead.
import type { CachedListKeys } from '../../ui/useCachedPagedList';

export const HOME_KEYS: CachedListKeys = { list: 'homeposts', page: 'homepostspresent', possibleEnd: 'homepossibleEnd' };
export const NOTICE_KEY = 'homeMarquee';
