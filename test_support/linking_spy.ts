/**
 * The URL launcher under test: jest-expo's `Linking` is a mock already, and spying on a mock
 * hands back that same mock, so its calls would leak from one test into the next unless reset.
 */
import { Linking } from 'react-native';

export type LinkingSpies = {
  readonly canOpenURL: jest.SpiedFunction<typeof Linking.canOpenURL>;
  readonly openURL: jest.SpiedFunction<typeof Linking.openURL>;
};

/**
 * Fresh spies on the launcher, with every URL openable and opened, for a `beforeEach`; a test
 * changes them for its case (`canOpenURL.mockResolvedValue(false)`). `jest.restoreAllMocks()`
 * ends them.
 */
export function spyOnLinking(): LinkingSpies {
  return {
    canOpenURL: jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true),
    openURL: jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined),
  };
}
