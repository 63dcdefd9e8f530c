import { render } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { iconBox, iconPaths, usedIconNames } from '../../../../scripts/iconNames';
import MaterialCommunityIcons from '../MaterialCommunityIcons';
import { ICON_BOX, ICON_PATHS } from '../paths';

describe('the icon outlines of the web build', () => {
  it('are those of the font for every icon the sources name (else run scripts/render-icons.ts)', () => {
    const names = usedIconNames();
    // Names from the app's own tables and screens, and from Paper's own components.
    expect(names).toEqual(
      expect.arrayContaining(['share-variant', 'bell-ring', 'checkbox-marked']),
    );
    const drawn = Object.fromEntries(names.map((name) => [name, ICON_PATHS[name]]));
    expect(drawn).toEqual(iconPaths(names));
    expect(ICON_BOX).toEqual(iconBox());
  });
});

describe('MaterialCommunityIcons', () => {
  it('draws the named outline in the colour and size asked for, flipped onto the baseline', () => {
    const view = render(<MaterialCommunityIcons name="check" size={24} color="#123456" />);
    const path = view.UNSAFE_getByType(Path);
    expect(path.props).toMatchObject({
      d: ICON_PATHS.check,
      fill: '#123456',
      transform: 'matrix(1 0 0 -1 0 448)',
    });
    expect(view.toJSON()).toMatchObject({ props: { width: 24, height: 24 } });
  });

  it('takes the colour from the text style when none is given, as the font icon does', () => {
    const view = render(<MaterialCommunityIcons name="close" style={[{ color: 'red' }]} />);
    expect(view.UNSAFE_getByType(Path).props).toMatchObject({ fill: 'red' });
  });

  it('draws an empty box of the same size for a name it does not have', () => {
    const view = render(<MaterialCommunityIcons name="no-such-icon" size={18} />);
    expect(view.UNSAFE_queryByType(Path)).toBeNull();
    expect(view.toJSON()).toMatchObject({ props: { width: 18, height: 18 } });
  });
});
