import { apiBaseUrl, settings } from '@/core/config/settings';
import { parseReply, text } from '@/core/network/reply';
import { s } from '@/core/network/schema';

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
  static fromJson(map: unknown, source = 'the brand record'): BrandConfig {
    const d = BrandConfig.defaults();
    const o = parseReply(
      s.object({
        name: text(d.name),
        slug: text(d.slug),
        domain: text(d.domain),
        url: text(d.url),
        support_email: text(d.supportEmail),
        api_url: text(d.apiUrl),
      }),
      map,
      source,
    );
    return new BrandConfig(o.name, o.slug, o.domain, o.url, o.support_email, o.api_url);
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
