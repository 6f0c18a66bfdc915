import { fireEvent, render, screen } from '@testing-library/react-native';

import { imageUrl } from './funs';
import { colors } from './theme';

describe('picture view', () => {
  it.each([[''], ['null'], ['picture.png'], ['javascript:alert(1)']])(
    'shows the grey logo turned 30° counter-clockwise at once for %j',
    (url) => {
      render(imageUrl(url, 'fill'));
      const logo = screen.getByTestId('image-error').children[0] as { props: Record<string, unknown> };
      expect(logo.props.tintColor).toBe(colors.grey);
      expect(logo.props.style).toMatchObject({ transform: [{ rotate: '-30deg' }] });
      expect(screen.queryByTestId('image-loading')).toBeNull();
    },
  );

  it('loads an address through the disk cache with a spinner, and falls back to the logo when loading fails', () => {
    render(imageUrl('https://talvane.com/a.png', 'contain'));
    const picture = screen.getByTestId('image-picture');
    expect(picture.props).toMatchObject({ cachePolicy: 'memory-disk', contentFit: 'contain' });
    expect(screen.getByTestId('image-loading')).toBeOnTheScreen();
    fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('image-error')).toBeOnTheScreen();
  });
});
