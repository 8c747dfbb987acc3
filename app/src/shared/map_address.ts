// Addresses that open a map search for a postal address: on the web, and in a phone's maps app.
import { encodeUriComponent } from './uri';

// The map search address for a postal address, on the given map host.
export function mapSearchAddress(mapHost: string, address: string): string {
  return 'https://' + mapHost + '/maps/search/?api=1&query=' + encodeUriComponent(address);
}

// Apple Maps opens this in the Maps app on an iPhone, and in a browser elsewhere.
export function appleMapsAddress(address: string): string {
  return 'https://maps.apple.com/?q=' + encodeUriComponent(address);
}

// Android hands a geo: address to the maps app the phone's owner chose.
export function geoAddress(address: string): string {
  return 'geo:0,0?q=' + encodeUriComponent(address);
}
