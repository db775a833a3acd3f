/*
 * Covers the picture and its two ways to fail: the cache rejecting the address, and the img
 * element failing on what the cache returned. Both must end in the same error icon with the image
 * gone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakes } from '../test/fakes';
import { NetworkImage } from './NetworkImage';

describe('NetworkImage', () => {
  it('shows the picture from the cache', async () => {
    installFakes();
    render(<NetworkImage src="https://img.test/a.jpg" alt="a" width={32} height={32} />);
    expect(await screen.findByAltText('a')).toHaveAttribute('src', 'https://img.test/a.jpg');
  });

  it.each([
    ['the cache cannot fetch it', true],
    ['the browser cannot show it', false],
  ])('shows the error icon when %s', async (_n, cacheFails) => {
    const f = installFakes();
    if (cacheFails) f.images.failing.add('https://img.test/bad.jpg');
    render(<NetworkImage src="https://img.test/bad.jpg" alt="bad" />);
    // The image must be on the page before its error event can be fired, hence the await.
    if (!cacheFails) fireEvent.error(await screen.findByAltText('bad'));
    expect(await screen.findByTestId('image-error')).toBeInTheDocument();
    expect(screen.queryByAltText('bad')).toBeNull();
  });
});
