/**
 * Settings fixed when the app is built; none is shown or written at run time.
 *
 * The defaults suit the web build served by our own server. A build for
 * another address (the phone app) passes its values as one JSON object:
 *
 *   npm run build -w app -- --define 'TAVORA_SETTINGS={"url":"https://shop.example/kelmo/","siteUrl":"https://shop.example"}'
 *
 * The SMS gateway's address, key and sender are server settings: SMS notices
 * are sent by the server, so no gateway key ever ships inside the app.
 */
export interface HostedServices {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface Settings {
  /** Backend base address, path "/kelmo/", ending with "/". */
  url: string;
  /** Root address of the shop's public web site, without a closing "/". */
  siteUrl: string;
  /** WhatsApp click-to-chat address; the phone number is appended. */
  chatUrl: string;
  /** Key of the map and places service. */
  mapsKey: string;
  /** Configuration of the hosted phone sign-in service. */
  hostedServices: HostedServices;
  /** The `author` head tag of the home and product screens. */
  author: string;
  /** Places service (predictions and geocoding by place id), ending with "/". */
  placesUrl: string;
  /** Map tile address with {z}, {x}, {y} and {r} ("@2x" on a screen of a higher pixel ratio). */
  tileUrl: string;
  /** Credit line the map shows for its tiles (HTML). */
  tileAttribution: string;
  /** Browser client of the hosted phone sign-in service, loaded when the login screen first needs it. */
  authClientUrl: string;
}

declare const TAVORA_SETTINGS: Partial<Settings> | undefined;

const buildTime: Partial<Settings> = typeof TAVORA_SETTINGS === 'undefined' ? {} : TAVORA_SETTINGS;

// The page's own origin, so one web build works on any host and port.
const origin = globalThis.location?.origin ?? '';

export const settings: Settings = {
  url: origin + '/kelmo/',
  siteUrl: origin,
  chatUrl: 'https://wa.me/',
  mapsKey: '',
  author: 'Orvik',
  placesUrl: origin + '/platform/places/',
  tileUrl: origin + '/platform/tiles/{z}/{x}/{y}{r}.png',
  tileAttribution: '&copy; Tavora',
  authClientUrl: origin + '/platform/auth/client.js',
  ...buildTime,
  hostedServices: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
    ...buildTime.hostedServices,
  },
};
