import { LinkForm } from './LinkForm';

/** "Add Link": posts a new video link. */
export function YoutubeAddScreen() {
  return <LinkForm />;
}

export default YoutubeAddScreen;
