/*
 * Renders the maintenance screen and checks its title, text and language, with the brand name
 * taken from BrandRuntime. The brand is shared state, so it is put back after each test; otherwise
 * the Hindi test could show the name set by the one before it.
 */
import { render, screen } from '@testing-library/react-native';

import { BrandConfig, BrandRuntime } from '@/core/brand';

import { MaintenanceScreen } from './maintenance-screen';

afterEach(() => BrandRuntime._replace(null));

test('with the built-in brand: "Parvio is under maintenance" and the fixed text, no buttons', () => {
  BrandRuntime._replace(null);
  render(<MaintenanceScreen />);
  expect(screen.getByRole('header')).toHaveTextContent('Parvio is under maintenance');
  expect(screen.getByText('We are improving the platform. Please try again shortly.')).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

test('the title follows the brand record in force', () => {
  // Only the name differs from the defaults, so a changed title can come only from the brand
  // record.
  BrandRuntime._replace(BrandConfig.fromJson({ ...BrandConfig.defaults().toJson(), name: 'Velto Prep' }));
  render(<MaintenanceScreen />);
  expect(screen.getByRole('header')).toHaveTextContent('Velto Prep is under maintenance');
});

test('in Hindi when the student chose Hindi, the brand name kept', () => {
  render(<MaintenanceScreen language="hi" />);
  expect(screen.getByRole('header')).toHaveTextContent('Parvio पर रखरखाव का काम चल रहा है');
  expect(screen.getByText('हम ऐप को बेहतर बना रहे हैं। कृपया थोड़ी देर बाद फिर कोशिश करें।')).toBeTruthy();
});
