import { Placeholder } from '../../ui/Placeholder';

export function MarqueeEditScreen() {
  return <Placeholder name="MarqueeEditScreen" />;
}

export default MarqueeEditScreen;
