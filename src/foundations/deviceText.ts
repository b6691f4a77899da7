import { translate } from './translate';

/**
 * The word for a device type the app has a text for, or null: the service
 * may run a leg on a device type of its own, whose text key must not show.
 */
export function deviceText(device: unknown): string | null {
  switch (device) {
    case 'mobile':
      return translate('main_screen.mobile');
    case 'fixed':
      return translate('main_screen.fixed');
    default:
      return null;
  }
}
