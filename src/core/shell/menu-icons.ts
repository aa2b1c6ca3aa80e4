// Icons that menu entries may name, loaded with the menu rather than with the start page.
import { addIcons } from 'ionicons';
import {
  bookmarksOutline,
  calendarOutline,
  cameraOutline,
  cartOutline,
  chatbubblesOutline,
  documentTextOutline,
  giftOutline,
  gridOutline,
  heartOutline,
  homeOutline,
  informationCircleOutline,
  linkOutline,
  listOutline,
  lockClosedOutline,
  mapOutline,
  newspaperOutline,
  peopleOutline,
  personOutline,
  pricetagOutline,
  starOutline,
  storefrontOutline,
} from 'ionicons/icons';

const ICONS: Record<string, string> = {
  'bookmarks-outline': bookmarksOutline,
  'calendar-outline': calendarOutline,
  'camera-outline': cameraOutline,
  'cart-outline': cartOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'document-text-outline': documentTextOutline,
  'gift-outline': giftOutline,
  'grid-outline': gridOutline,
  'heart-outline': heartOutline,
  'home-outline': homeOutline,
  'information-circle-outline': informationCircleOutline,
  'link-outline': linkOutline,
  'list-outline': listOutline,
  'lock-closed-outline': lockClosedOutline,
  'map-outline': mapOutline,
  'newspaper-outline': newspaperOutline,
  'people-outline': peopleOutline,
  'person-outline': personOutline,
  'pricetag-outline': pricetagOutline,
  'star-outline': starOutline,
  'storefront-outline': storefrontOutline,
};

addIcons(ICONS);

/** True for icon names that the menu can draw; others show no icon. */
export function knownIcon(name: unknown): name is string {
  return typeof name === 'string' && name in ICONS;
}
