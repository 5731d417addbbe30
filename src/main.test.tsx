import { render, screen } from '@testing-library/react-native';

import { Root } from './main';

test('renders', () => {
  render(<Root />);
  expect(screen.getByText('Orvanta')).toBeTruthy();
});
