/*
 * Renders the avatar and checks which of its two forms appears, photo or initial, and with which
 * colours. Styles are flattened first, since the component passes them as nested arrays.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { MESSAGES_AVATAR_COLORS } from '../model/palettes';
import type { UserRecord } from '../model/user';
import { Avatar } from './Avatar';

// Index 3 of the palettes for this member.
const AMY: UserRecord = { id: 7, username: 'amy' };
const PHOTO = 'https://example.com/amy.jpg';

describe('Avatar', () => {
  test('a member with a photo shows it, bordered in the accent', () => {
    // The spaces around the address are there to show that it is trimmed before it becomes the
    // image source.
    render(<Avatar member={{ ...AMY, photos: [` ${PHOTO} `] }} size={48} testID="avatar" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: PHOTO });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 48, borderColor: '#FF2E93' });
    expect(screen.queryByText('A')).toBeNull();
  });

  test.each<[string, UserRecord, string | undefined, boolean, string]>([
    ['without a photo: the member’s Messages colour', AMY, undefined, false, MESSAGES_AVATAR_COLORS[3]],
    ['a given disc colour wins', AMY, '#123456', false, '#123456'],
    [
      'initial only: the photo is left out',
      { ...AMY, avatar_url: PHOTO },
      undefined,
      true,
      MESSAGES_AVATAR_COLORS[3],
    ],
  ])('%s', (_case, member, discColor, initialOnly, fill) => {
    render(<Avatar member={member} size={44} discColor={discColor} initialOnly={initialOnly} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    // The fill sits on the element two steps above the text found, so another wrapper around the
    // initial would break this lookup.
    const disc = screen.getByText('A').parent?.parent;
    expect(StyleSheet.flatten(disc?.props.style)).toMatchObject({ backgroundColor: fill });
  });
});
