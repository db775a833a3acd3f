import { Placeholder } from '../../ui/Placeholder';

export function YoutubeAddScreen() {
  return <Placeholder name="YoutubeAddScreen" />;
}

export default YoutubeAddScreen;
