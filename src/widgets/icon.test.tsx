import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appbar, Button, PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { iconPaths } from '../generated/icon_paths';
import { signInIconPaths } from '../generated/sign_in_icon_paths';
import {
  addIconPaths,
  Icon,
  type IconName,
  paperIconAliases,
  paperIconSettings,
  resolvePaperIcon,
} from './icon';

/** Props of a rendered element (the test renderer's types are not installed). */
const propsOf = (element: unknown) => (element as { props: Record<string, unknown> }).props;

const drawnPaths = () => screen.UNSAFE_queryAllByType(Path).map((p) => propsOf(p).d);

// The signed-in pages add the whole table when their module loads; these tests draw from it.
beforeAll(() => {
  addIconPaths(iconPaths);
});

test("before the signed-in pages load, only the login page's icons are drawn", () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./icon') as typeof import('./icon');
    for (const name of Object.keys(signInIconPaths))
      expect(fresh.resolvePaperIcon(name)).toBe(name);
    expect(fresh.resolvePaperIcon('logout')).toBeNull();
    render(<fresh.Icon name="logout" />);
    expect(drawnPaths()).toEqual([]);
    fresh.addIconPaths(iconPaths);
    expect(fresh.resolvePaperIcon('logout')).toBe('logout');
  });
});

describe('Icon', () => {
  test('draws every path of the named icon on a 24 × 24 view box', () => {
    render(<Icon name="local_fire_department" size={18} color="#123456" />);
    expect(drawnPaths()).toEqual(iconPaths.local_fire_department);
    expect(iconPaths.local_fire_department.length).toBeGreaterThan(1);
    expect(propsOf(screen.UNSAFE_getByType(Svg))).toMatchObject({
      viewBox: '0 0 24 24',
      width: 18,
      height: 18,
      fill: '#123456',
    });
  });

  test('outlined names draw their own glyph, not the filled one', () => {
    render(<Icon name="today_outlined" />);
    expect(drawnPaths()).toEqual(iconPaths.today_outlined);
    expect(iconPaths.today_outlined).not.toEqual(iconPaths.today);
  });

  test('is hidden from screen readers unless it is given a label', () => {
    render(<Icon name="call" testID="icon" />);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toHaveProp(
      'aria-hidden',
      true,
    );
  });

  test('a label makes it an image that is read out', () => {
    render(<Icon name="call" accessibilityLabel="Call" />);
    expect(screen.getByRole('img', { name: 'Call' })).toBeTruthy();
  });

  test('a wrong name does not compile', () => {
    // @ts-expect-error: not one of the generated icon names
    const wrong: ReactElement = <Icon name="phone" />;
    expect(wrong).toBeTruthy();
  });
});

describe('resolvePaperIcon', () => {
  test.each([
    ['logout', 'logout'],
    ['visibility_off', 'visibility_off'],
    ['arrow-left', 'arrow_back'],
    ['eye-off', 'visibility_off'],
    ['close', 'close'],
    ['magnify', null],
    ['toString', null],
    ['__proto__', null],
    ['constructor', null],
    [42, null],
    [undefined, null],
  ])('%p gives %p', (name, expected) => {
    expect(resolvePaperIcon(name)).toBe(expected);
  });

  test('every alias points at a generated icon', () => {
    for (const target of Object.values(paperIconAliases)) {
      expect(Object.keys(iconPaths)).toContain(target);
    }
  });
});

describe('paperIconSettings', () => {
  const renderIcon = paperIconSettings.icon;

  test('renders nothing for a name it does not know', () => {
    expect(renderIcon({ name: 'magnify', size: 24, color: '#000', direction: 'ltr' })).toBeNull();
  });

  test('draws Paper’s own names with our glyphs, mirrored for right-to-left', () => {
    render(<>{renderIcon({ name: 'arrow-left', size: 24, color: '#000', direction: 'rtl' })}</>);
    expect(drawnPaths()).toEqual(iconPaths.arrow_back);
    expect(propsOf(screen.UNSAFE_getByType(Icon))).toMatchObject({
      name: 'arrow_back',
      isMirrored: true,
    });
  });

  function withSettings(ui: ReactElement) {
    return render(<PaperProvider settings={paperIconSettings}>{ui}</PaperProvider>);
  }

  test('Paper components draw our icons by name', () => {
    withSettings(
      <Button icon={'logout' satisfies IconName} onPress={() => undefined}>
        Sign out
      </Button>,
    );
    expect(drawnPaths()).toEqual(iconPaths.logout);
  });

  test('Appbar.Action takes our names too', () => {
    withSettings(
      <Appbar.Header>
        <Appbar.Action icon="settings_outlined" onPress={() => undefined} />
      </Appbar.Header>,
    );
    expect(drawnPaths()).toEqual(iconPaths.settings_outlined);
  });

  test('an unknown name inside a Paper component draws nothing and does not throw', () => {
    withSettings(
      <Button icon="no-such-icon" onPress={() => undefined}>
        Go
      </Button>,
    );
    expect(screen.getByText('Go')).toBeTruthy();
    expect(drawnPaths()).toEqual([]);
  });
});
