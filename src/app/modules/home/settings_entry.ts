// What the mine tab's settings icon opens: the settings page. Answers once it
// has closed.
import { nav } from '../../../platform/navigation_holder';

export async function openSettings(): Promise<void> {
  await nav().toNamed('/settings');
}
