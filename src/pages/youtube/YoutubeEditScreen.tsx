import type { IYoutubeLink } from '../../models/IYoutubeLink';
import { LinkForm } from './LinkForm';

/** "Edit Link": changes the link the Home tab's list holds; the record itself is only read. */
export function YoutubeEditScreen({ youtubeLink }: { youtubeLink: IYoutubeLink }) {
  return <LinkForm link={youtubeLink} />;
}

export default YoutubeEditScreen;
