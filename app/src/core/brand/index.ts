export { BrandConfig, BrandRuntime, type BrandJson } from './brand-config';
export {
  BRAND_CONNECT_TIMEOUT_MS,
  BRAND_PATH,
  BRAND_RECEIVE_TIMEOUT_MS,
  bootstrapBrand,
  brandUrl,
  fetchBrandOverHttp,
  type BootstrapBrandOptions,
  type BrandFetcher,
  type BrandPrefs,
} from './bootstrap-brand';
