/*
 * Combines fixed literals with per-deployment settings into one frozen table of values for the
 * client. At module load the build environment goes through readSettings, and buildStatics merges
 * the result with its literals. The module-level constants depend on their order: settings has to
 * be initialised before statics, and the package id before the two store links.
 */
import { readSettings, type DeploymentSettings } from './settings';

export interface DisplayAttribute {
  readonly code: string;
  readonly label: string;
}

export interface Statics {
  readonly namespace: string;
  readonly webserviceUrl: string;
  readonly xauthToken: string;
  readonly categoryStartLevel: number;
  readonly rootCategoryId: number;
  readonly productListLimit: number;
  readonly pincodeCheck: boolean;
  readonly account: boolean;
  readonly isProduction: boolean;
  readonly cashondelivery: string;
  readonly title: string;
  readonly s3URL: string;
  readonly poolId: string;
  readonly bucket: string;
  readonly googleProjectId: string;
  readonly oneSignalAppId: string;
  readonly googleplusAppId: string;
  readonly authTypeEmail: string;
  readonly authTypeFacebook: string;
  readonly authTypeGoogleplus: string;
  /**
   * AddressController compares the stored address type with this and billing by exact text, so
   * 'shipping' in lower case would match neither.
   */
  readonly shipping: string;
  readonly billing: string;
  readonly callfromRegister: string;
  /**
   * When the recorded caller equals this, the address book switches from listing to choosing a
   * delivery address.
   */
  readonly callfromOrder: string;
  readonly callfromFacebook: string;
  readonly callfromGooglePlus: string;
  /**
   * Sent as the email of a new address, since the address form has no such field.
   */
  readonly notRequired: string;
  readonly orderStatus: Readonly<{ INITIATED: string; CANCELLED: string }>;
  readonly displayProductAttributes: readonly DisplayAttribute[];
}

export function buildStatics(settings: DeploymentSettings): Statics {
  // Object.freeze is shallow, so orderStatus, the attribute array and its entries are frozen
  // separately; a new nested object needs its own freeze.
  return Object.freeze({
    namespace: 'tellmara',
    webserviceUrl: settings.webserviceUrl,
    xauthToken: settings.xauthToken,
    categoryStartLevel: 2,
    rootCategoryId: 2,
    productListLimit: 30,
    pincodeCheck: true,
    account: true,
    isProduction: true,
    cashondelivery: 'cashondelivery',
    title: 'Tellmara Pharmacy Alert!',
    s3URL: settings.s3URL,
    poolId: settings.poolId,
    bucket: settings.bucket,
    googleProjectId: settings.googleProjectId,
    oneSignalAppId: settings.oneSignalAppId,
    googleplusAppId: settings.googleplusAppId,
    authTypeEmail: 'email',
    authTypeFacebook: 'facebook',
    authTypeGoogleplus: 'googleplus',
    shipping: 'Shipping',
    billing: 'Billing',
    callfromRegister: 'register',
    callfromOrder: 'order',
    callfromFacebook: 'facebook',
    callfromGooglePlus: 'googleplus',
    notRequired: 'not_required',
    orderStatus: Object.freeze({ INITIATED: 'Initiated', CANCELLED: 'Cancelled' }),
    displayProductAttributes: Object.freeze([
      Object.freeze({ code: 'sku', label: 'SKU:' }),
      Object.freeze({ code: 'brand', label: 'Brand:' }),
      Object.freeze({ code: 'pack_size', label: 'Pack Size:' }),
      Object.freeze({ code: 'manufacturer_name', label: 'Manufacturer:' }),
    ]),
  });
}

/** The deployment's settings, as built into this client. */
export const settings: DeploymentSettings = readSettings(import.meta.env ?? {});

export const statics: Statics = buildStatics(settings);

/** The client's package id in the Android app store. */
export const appPackageId = 'in.quorvix.tellmara';
export const storeWebLink = `https://play.google.com/store/apps/details?id=${appPackageId}`;
/**
 * The market scheme is handled by a store app on the device, whereas the https link also opens in
 * a browser.
 */
export const storeMarketLink = `market://details?id=${appPackageId}`;
