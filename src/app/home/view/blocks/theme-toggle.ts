import { nothing } from 'lit';
import type { HomePage } from '../../home-page';

export function renderThemeToggle(_page: HomePage): unknown {
  return nothing;
}
