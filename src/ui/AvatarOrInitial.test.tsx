/*
 * Checks both faces of the avatar. The initial is drawn in the first render and can be read at
 * once, while the picture waits for the image cache, so that test installs the fakes first and
 * awaits the image.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakes } from '../test/fakes';
import { AvatarOrInitial } from './AvatarOrInitial';

describe('AvatarOrInitial', () => {
  it.each([
    ['a name', 'ravi kumar', 'R'],
    ['a name with a leading blank', '  asha', 'A'],
    ['no name', undefined, 'U'],
    ['an empty name', '', 'U'],
    ['a name that starts with a letter outside the basic plane', '𝒜bc', '𝒜'],
  ])('without a picture, %s shows the initial in a black circle', (_n, name, letter) => {
    render(<AvatarOrInitial name={name} />);
    const circle = screen.getByTestId('avatar-initial');
    // A plain string would match any part of the text, so "RAVI" would pass for "R"; the anchors
    // demand the letter alone.
    expect(circle).toHaveTextContent(new RegExp(`^${letter}$`, 'u'));
    expect(circle).toHaveStyle({ backgroundColor: '#000000', color: '#FFFFFF' });
  });

  it('with a picture, shows it at 32 × 32 with corners of radius 8', async () => {
    installFakes();
    render(<AvatarOrInitial avatar="https://img.test/p.jpg" name="Ravi" />);
    const img = await screen.findByAltText('Ravi');
    expect(img).toHaveAttribute('src', 'https://img.test/p.jpg');
    expect(img.parentElement).toHaveStyle({ width: '32px', height: '32px', borderRadius: '8px' });
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
  });
});
