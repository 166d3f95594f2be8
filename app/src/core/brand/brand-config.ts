import { apiBaseUrl, settings } from '@/core/config/settings';

/** The brand record as the service sends and the cache keeps it. */
export interface BrandJson {
  name: string;
  slug: string;
  domain: string;
  url: string;
  support_email: string;
  api_url: string;
}

const PRODUCT_NAME = 'Parvio';

/** A brand value that is present but not text: the whole record is refused. */
export class BrandFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrandFormatError';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(map: Record<string, unknown>, key: keyof BrandJson, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new BrandFormatError(`brand "${key}" is not text`);
  return value;
}

/** Names the product and its addresses; only `name` is shown, the rest is carried and cached. */
export class BrandConfig {
  private constructor(
    readonly name: string,
    readonly slug: string,
    readonly domain: string,
    readonly url: string,
    readonly supportEmail: string,
    readonly apiUrl: string,
  ) {
    Object.freeze(this);
  }

  /** The built-in record, from the build settings. */
  static defaults(): BrandConfig {
    return new BrandConfig(
      PRODUCT_NAME,
      PRODUCT_NAME,
      settings.brandDomain,
      settings.brandSite,
      settings.supportEmail,
      apiBaseUrl(),
    );
  }

  /** Each absent or null key takes its default; a value that is not text, or a non-object, throws. */
  static fromJson(map: unknown): BrandConfig {
    if (!isJsonObject(map)) throw new BrandFormatError('brand record is not a JSON object');
    const d = BrandConfig.defaults();
    return new BrandConfig(
      text(map, 'name', d.name),
      text(map, 'slug', d.slug),
      text(map, 'domain', d.domain),
      text(map, 'url', d.url),
      text(map, 'support_email', d.supportEmail),
      text(map, 'api_url', d.apiUrl),
    );
  }

  toJson(): BrandJson {
    return {
      name: this.name,
      slug: this.slug,
      domain: this.domain,
      url: this.url,
      support_email: this.supportEmail,
      api_url: this.apiUrl,
    };
  }
}

let current: BrandConfig | null = null;

/** The brand in force for the process. */
export const BrandRuntime = {
  get current(): BrandConfig {
    if (!current) current = BrandConfig.defaults();
    return current;
  },
  /** Only `bootstrapBrand` replaces the record; tests use it to start from the defaults. */
  _replace(next: BrandConfig | null): void {
    current = next;
  },
};
