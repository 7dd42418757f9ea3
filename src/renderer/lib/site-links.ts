// The links the maker's sites share (header, quick, community and filing groups, the related
// sites), resolved per locale with rel/target by origin and optional tracking parameters. The
// desktop UI shows only the related sites; the groups still decide which of them are repeats.
// Also the sidebar's static navigation tables.
import {
  Globe,
  Layers,
  LayoutDashboard,
  Package,
  Settings,
  Stethoscope,
  type LucideIcon,
} from 'lucide-react';
import {
  CHAT_GROUP_INVITE_URL,
  CHAT_GROUP_NUMBER,
  CHAT_SERVER_INVITE_URL,
  CODE_HOSTING_ORGANISATION,
  CODE_HOSTING_ORIGIN,
  ICP_FILING_LOOKUP_URL,
  ICP_FILING_NUMBER,
  MAKER_DOCS_SITE_ORIGIN,
  MAKER_MAIN_SITE_ORIGIN,
  MAKER_SITE_DOMAIN,
  MAKER_TOOL_SITE_URL,
  MSSTORE_LISTING_URL,
  OFFICIAL_WEBSITE_URL,
  PUBLIC_SECURITY_FILING_LOOKUP_URL,
  PUBLIC_SECURITY_FILING_NUMBER,
  SITE_LINK_PARSE_ORIGIN,
  SUPPORT_EMAIL_ADDRESS,
  WEBSITE_ISSUES_URL,
  WEBSITE_SOURCE_REPOSITORY_URL,
} from '../../shared/official-endpoints.js';
import { officialRelatedSites } from '../../shared/official-related-sites.js';
import { isOpenableWebUrl, originOf } from '../../shared/value-checks.js';

// ---------------------------------------------------------------------------------------------
// Locales and localised text

export const SITE_LOCALES = [
  'zh-CN',
  'zh-Hant',
  'en-US',
  'ja-JP',
  'ko-KR',
  'de-DE',
  'fr-FR',
  'es-ES',
  'pt-BR',
  'ru-RU',
] as const;

/**
 * Derived from the array, so a code added there makes the tables typed AllLocales fail to compile
 * until they have its entry. Maps typed LocalizedText are partial and give no such warning; their
 * gaps are filled at run time by resolveLocalizedText.
 */
export type SiteLocale = (typeof SITE_LOCALES)[number];

/**
 * A plain string reads the same in every language. A map may leave languages out, so read it
 * through resolveLocalizedText rather than by indexing it.
 */
export type LocalizedText = string | Readonly<Partial<Record<SiteLocale, string>>>;

/**
 * The strict counterpart of LocalizedText: leaving out a language is a compile error here, not a
 * fallback at run time.
 */
type AllLocales = Readonly<Record<SiteLocale, string>>;

const DEFAULT_SITE_LOCALE: SiteLocale = 'en-US';

/**
 * Keys must be lower case with hyphens, because normalizeSiteLocale brings its input into that
 * form before the lookup; a key such as "zh-TW" would never match.
 */
const localeAliases: Readonly<Record<string, SiteLocale>> = {
  zh: 'zh-CN',
  'zh-cn': 'zh-CN',
  'zh-hans': 'zh-CN',
  root: 'zh-CN',
  'zh-hant': 'zh-Hant',
  'zh-tw': 'zh-Hant',
  'zh-hk': 'zh-Hant',
  en: 'en-US',
  'en-us': 'en-US',
  '': 'en-US',
};

/** Any locale text onto one of the ten site locales; anything unknown is en-US. */
export function normalizeSiteLocale(locale: unknown): SiteLocale {
  // Brings system and browser spellings to one form: " zh_TW " becomes "zh-tw", which the aliases
  // map to zh-Hant. Input that is not a string is not an error and ends at en-US.
  const key = typeof locale === 'string' ? locale.trim().replace(/_/g, '-').toLowerCase() : '';
  // An own-property check, since a plain lookup would also find names inherited from
  // Object.prototype, such as "constructor", and return something that is no locale.
  if (Object.hasOwn(localeAliases, key)) return localeAliases[key]!;
  // Full codes match without regard to case, so "pt-br" gives "pt-BR". A bare language such as
  // "de" has neither an alias nor a full match and gives en-US.
  return SITE_LOCALES.find((code) => code.toLowerCase() === key) ?? DEFAULT_SITE_LOCALE;
}

/**
 * As a type guard it also narrows the value to string, which callers rely on afterwards. Text made
 * only of white space counts as missing.
 */
function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Plain text as it is; a map: the locale, then zh-CN (for zh-Hant) and en-US, then any entry. */
export function resolveLocalizedText(
  text: LocalizedText | undefined,
  locale: SiteLocale,
  fallback: string,
): string {
  // A plain string is returned even when blank; the fallback serves only missing text and maps
  // without a usable entry.
  if (typeof text === 'string') return text;
  if (!text || typeof text !== 'object') return fallback;
  // Traditional Chinese tries Simplified before English. With only zh-CN and en-US filled in,
  // zh-Hant gets the zh-CN text while ja-JP gets the en-US one.
  const chain: SiteLocale[] = locale === 'zh-Hant' ? ['zh-Hant', 'zh-CN', 'en-US'] : [locale, 'en-US'];
  for (const code of chain) {
    const value = text[code];
    // A blank translation is passed over like an absent one, so an entry left empty does not
    // produce a link without text.
    if (isNonBlankText(value)) return value;
  }
  // Last resort: the first non-blank entry in the order the map was written, so the order of
  // entries matters for a map with neither the wanted language nor English.
  for (const value of Object.values(text)) if (isNonBlankText(value)) return value;
  return fallback;
}

// ---------------------------------------------------------------------------------------------
// Link table

export type SiteLinkId =
  | 'home'
  | 'blog'
  | 'support'
  | 'downloadClient'
  | 'microsoftStore'
  | 'dockerCompose'
  | 'productDocs'
  | 'blogPosts'
  | 'rss'
  | 'rssLocale'
  | 'sitemap'
  | 'about'
  | 'github'
  | 'discord'
  | 'issueFeedback'
  | 'contactEmail'
  | 'qqGroup'
  | 'icpFiling'
  | 'publicSecurityFiling'
  | 'webTools';

/**
 * One link before a language is chosen. A function as href receives the site locale when the link
 * is resolved; external adds the new-window target and a rel value, and a link without it gets
 * neither.
 */
export interface SiteLinkDefinition {
  label: LocalizedText;
  href: string | ((locale: SiteLocale) => string);
  external?: boolean;
  ariaLabel?: LocalizedText;
}

/**
 * The Record type demands an entry for each link id, but its values are LocalizedText, so a
 * language missing from one of these maps compiles and shows up only as fallback text.
 */
export const siteLinkLabels: Readonly<Record<SiteLinkId, LocalizedText>> = {
  home: {
    'zh-CN': '首页',
    'zh-Hant': '首頁',
    'en-US': 'Home',
    'ja-JP': 'ホーム',
    'ko-KR': '홈',
    'de-DE': 'Startseite',
    'fr-FR': 'Accueil',
    'es-ES': 'Inicio',
    'pt-BR': 'Início',
    'ru-RU': 'Главная',
  },
  blog: {
    'zh-CN': '博客',
    'zh-Hant': '部落格',
    'en-US': 'Blog',
    'ja-JP': 'ブログ',
    'ko-KR': '블로그',
    'de-DE': 'Blog',
    'fr-FR': 'Blog',
    'es-ES': 'Blog',
    'pt-BR': 'Blog',
    'ru-RU': 'Блог',
  },
  support: {
    'zh-CN': '支持',
    'zh-Hant': '支援',
    'en-US': 'Support',
    'ja-JP': 'サポート',
    'ko-KR': '지원',
    'de-DE': 'Support',
    'fr-FR': 'Assistance',
    'es-ES': 'Soporte',
    'pt-BR': 'Suporte',
    'ru-RU': 'Поддержка',
  },
  downloadClient: {
    'zh-CN': '下载客户端',
    'zh-Hant': '下載用戶端',
    'en-US': 'Download client',
    'ja-JP': 'クライアントをダウンロード',
    'ko-KR': '클라이언트 다운로드',
    'de-DE': 'Client herunterladen',
    'fr-FR': 'Télécharger le client',
    'es-ES': 'Descargar el cliente',
    'pt-BR': 'Baixar o cliente',
    'ru-RU': 'Скачать клиент',
  },
  microsoftStore: {
    'zh-CN': 'Microsoft Store',
    'zh-Hant': 'Microsoft Store',
    'en-US': 'Microsoft Store',
    'ja-JP': 'Microsoft Store',
    'ko-KR': 'Microsoft Store',
    'de-DE': 'Microsoft Store',
    'fr-FR': 'Microsoft Store',
    'es-ES': 'Microsoft Store',
    'pt-BR': 'Microsoft Store',
    'ru-RU': 'Microsoft Store',
  },
  dockerCompose: {
    'zh-CN': 'Docker Compose 部署',
    'zh-Hant': 'Docker Compose 部署',
    'en-US': 'Docker Compose',
    'ja-JP': 'Docker Compose でデプロイ',
    'ko-KR': 'Docker Compose 배포',
    'de-DE': 'Docker Compose',
    'fr-FR': 'Docker Compose',
    'es-ES': 'Docker Compose',
    'pt-BR': 'Docker Compose',
    'ru-RU': 'Docker Compose',
  },
  productDocs: {
    'zh-CN': '产品文档',
    'zh-Hant': '產品文件',
    'en-US': 'Product docs',
    'ja-JP': '製品ドキュメント',
    'ko-KR': '제품 문서',
    'de-DE': 'Produktdokumentation',
    'fr-FR': 'Documentation produit',
    'es-ES': 'Documentación del producto',
    'pt-BR': 'Documentação do produto',
    'ru-RU': 'Документация продукта',
  },
  blogPosts: {
    'zh-CN': '博客文章',
    'zh-Hant': '部落格文章',
    'en-US': 'Blog posts',
    'ja-JP': 'ブログ記事',
    'ko-KR': '블로그 글',
    'de-DE': 'Blogbeiträge',
    'fr-FR': 'Articles du blog',
    'es-ES': 'Entradas del blog',
    'pt-BR': 'Posts do blog',
    'ru-RU': 'Записи блога',
  },
  rss: {
    'zh-CN': 'RSS 订阅',
    'zh-Hant': 'RSS 訂閱',
    'en-US': 'RSS feed',
    'ja-JP': 'RSS フィード',
    'ko-KR': 'RSS 피드',
    'de-DE': 'RSS-Feed',
    'fr-FR': 'Flux RSS',
    'es-ES': 'Feed RSS',
    'pt-BR': 'Feed RSS',
    'ru-RU': 'RSS-лента',
  },
  rssLocale: {
    'zh-CN': '本语言 RSS',
    'zh-Hant': '本語言 RSS',
    'en-US': 'RSS feed (this language)',
    'ja-JP': 'この言語の RSS',
    'ko-KR': '이 언어의 RSS',
    'de-DE': 'RSS-Feed (diese Sprache)',
    'fr-FR': 'Flux RSS (cette langue)',
    'es-ES': 'Feed RSS (este idioma)',
    'pt-BR': 'Feed RSS (este idioma)',
    'ru-RU': 'RSS-лента (этот язык)',
  },
  sitemap: {
    'zh-CN': '站点地图',
    'zh-Hant': '網站地圖',
    'en-US': 'Sitemap',
    'ja-JP': 'サイトマップ',
    'ko-KR': '사이트맵',
    'de-DE': 'Sitemap',
    'fr-FR': 'Plan du site',
    'es-ES': 'Mapa del sitio',
    'pt-BR': 'Mapa do site',
    'ru-RU': 'Карта сайта',
  },
  about: {
    'zh-CN': '关于',
    'zh-Hant': '關於',
    'en-US': 'About',
    'ja-JP': '概要',
    'ko-KR': '소개',
    'de-DE': 'Über uns',
    'fr-FR': 'À propos',
    'es-ES': 'Acerca de',
    'pt-BR': 'Sobre',
    'ru-RU': 'О нас',
  },
  github: {
    'zh-CN': '源代码',
    'zh-Hant': '原始碼',
    'en-US': 'Source code',
    'ja-JP': 'ソースコード',
    'ko-KR': '소스 코드',
    'de-DE': 'Quellcode',
    'fr-FR': 'Code source',
    'es-ES': 'Código fuente',
    'pt-BR': 'Código-fonte',
    'ru-RU': 'Исходный код',
  },
  discord: {
    'zh-CN': '聊天服务器',
    'zh-Hant': '聊天伺服器',
    'en-US': 'Chat server',
    'ja-JP': 'チャットサーバー',
    'ko-KR': '채팅 서버',
    'de-DE': 'Chat-Server',
    'fr-FR': 'Serveur de discussion',
    'es-ES': 'Servidor de chat',
    'pt-BR': 'Servidor de chat',
    'ru-RU': 'Чат-сервер',
  },
  issueFeedback: {
    'zh-CN': '问题反馈',
    'zh-Hant': '問題回報',
    'en-US': 'Report an issue',
    'ja-JP': '問題を報告',
    'ko-KR': '문제 신고',
    'de-DE': 'Problem melden',
    'fr-FR': 'Signaler un problème',
    'es-ES': 'Informar de un problema',
    'pt-BR': 'Relatar um problema',
    'ru-RU': 'Сообщить о проблеме',
  },
  contactEmail: {
    'zh-CN': '联系邮箱',
    'zh-Hant': '聯絡信箱',
    'en-US': 'Contact email',
    'ja-JP': 'お問い合わせメール',
    'ko-KR': '문의 이메일',
    'de-DE': 'Kontakt-E-Mail',
    'fr-FR': 'E-mail de contact',
    'es-ES': 'Correo de contacto',
    'pt-BR': 'E-mail de contato',
    'ru-RU': 'Почта для связи',
  },
  qqGroup: {
    'zh-CN': `交流群：${CHAT_GROUP_NUMBER}`,
    'zh-Hant': `交流群：${CHAT_GROUP_NUMBER}`,
    'en-US': `Group chat: ${CHAT_GROUP_NUMBER}`,
    'ja-JP': `グループチャット：${CHAT_GROUP_NUMBER}`,
    'ko-KR': `그룹 채팅: ${CHAT_GROUP_NUMBER}`,
    'de-DE': `Gruppenchat: ${CHAT_GROUP_NUMBER}`,
    'fr-FR': `Discussion de groupe : ${CHAT_GROUP_NUMBER}`,
    'es-ES': `Chat de grupo: ${CHAT_GROUP_NUMBER}`,
    'pt-BR': `Chat em grupo: ${CHAT_GROUP_NUMBER}`,
    'ru-RU': `Групповой чат: ${CHAT_GROUP_NUMBER}`,
  },
  // The filing numbers read the same in every language.
  icpFiling: ICP_FILING_NUMBER,
  publicSecurityFiling: PUBLIC_SECURITY_FILING_NUMBER,
  webTools: {
    'zh-CN': '在线工具',
    'zh-Hant': '線上工具',
    'en-US': 'Online tools',
    'ja-JP': 'オンラインツール',
    'ko-KR': '온라인 도구',
    'de-DE': 'Online-Werkzeuge',
    'fr-FR': 'Outils en ligne',
    'es-ES': 'Herramientas en línea',
    'pt-BR': 'Ferramentas online',
    'ru-RU': 'Онлайн-инструменты',
  },
};

/**
 * Used in place of the visible label for assistive technology, because the label itself is just a
 * filing number and does not say what the link does.
 */
const icpFilingAriaLabel: AllLocales = {
  'zh-CN': '查看 ICP 备案信息',
  'zh-Hant': '查看 ICP 備案資訊',
  'en-US': 'View ICP filing information',
  'ja-JP': 'ICP 届出情報を表示',
  'ko-KR': 'ICP 등록 정보 보기',
  'de-DE': 'ICP-Registrierungsinformationen anzeigen',
  'fr-FR': 'Voir les informations d’enregistrement ICP',
  'es-ES': 'Ver la información de registro ICP',
  'pt-BR': 'Ver informações de registro ICP',
  'ru-RU': 'Посмотреть сведения о регистрации ICP',
};

const publicSecurityFilingAriaLabel: AllLocales = {
  'zh-CN': '查看公安备案信息',
  'zh-Hant': '查看公安備案資訊',
  'en-US': 'View public security filing information',
  'ja-JP': '公安届出情報を表示',
  'ko-KR': '공안 등록 정보 보기',
  'de-DE': 'Informationen zur Sicherheitsregistrierung anzeigen',
  'fr-FR': 'Voir les informations d’enregistrement de sécurité publique',
  'es-ES': 'Ver la información de registro de seguridad pública',
  'pt-BR': 'Ver informações de registro de segurança pública',
  'ru-RU': 'Посмотреть сведения о регистрации в органах безопасности',
};

/**
 * Takes the path first and answers a function of the locale, the form SiteLinkDefinition.href
 * accepts. mainSite('/desktop/') called with fr-FR gives the origin followed by "/fr-FR/desktop/";
 * unlike on the docs site, zh-CN gets its prefix too.
 */
const mainSite = (path: string) => (locale: SiteLocale) => `${MAKER_MAIN_SITE_ORIGIN}/${locale}${path}`;
// The docs site serves zh-CN at its root and every other language under "/<locale>".
const docsSite = (path: string) => (locale: SiteLocale) =>
  `${MAKER_DOCS_SITE_ORIGIN}${locale === 'zh-CN' ? '' : `/${locale}`}${path}`;

/**
 * Shared, read-only definitions; buildSiteFooterModel copies an entry before changing it. The two
 * rss entries get their address there, from the options. Some ids lead to the same page (home's
 * neighbour support and about, or blog and blogPosts); they stand in different groups, so removing
 * repeats within a group does not drop either.
 */
export const siteLinkTable: Readonly<Record<SiteLinkId, SiteLinkDefinition>> = {
  home: { label: siteLinkLabels.home, href: mainSite('/') },
  support: { label: siteLinkLabels.support, href: mainSite('/about/') },
  downloadClient: { label: siteLinkLabels.downloadClient, href: mainSite('/desktop/') },
  about: { label: siteLinkLabels.about, href: mainSite('/about/') },
  blog: { label: siteLinkLabels.blog, href: docsSite('/blog/') },
  blogPosts: { label: siteLinkLabels.blogPosts, href: docsSite('/blog/') },
  dockerCompose: { label: siteLinkLabels.dockerCompose, href: docsSite('/installation/docker-compose/') },
  productDocs: { label: siteLinkLabels.productDocs, href: docsSite('/product-overview/') },
  sitemap: { label: siteLinkLabels.sitemap, href: '/sitemap-index.xml' },
  rss: { label: siteLinkLabels.rss, href: '' },
  rssLocale: { label: siteLinkLabels.rssLocale, href: '' },
  github: { label: siteLinkLabels.github, href: WEBSITE_SOURCE_REPOSITORY_URL, external: true },
  issueFeedback: { label: siteLinkLabels.issueFeedback, href: WEBSITE_ISSUES_URL, external: true },
  discord: { label: siteLinkLabels.discord, href: CHAT_SERVER_INVITE_URL, external: true },
  qqGroup: { label: siteLinkLabels.qqGroup, href: CHAT_GROUP_INVITE_URL, external: true },
  microsoftStore: { label: siteLinkLabels.microsoftStore, href: MSSTORE_LISTING_URL, external: true },
  icpFiling: {
    label: siteLinkLabels.icpFiling,
    href: ICP_FILING_LOOKUP_URL,
    external: true,
    ariaLabel: icpFilingAriaLabel,
  },
  publicSecurityFiling: {
    label: siteLinkLabels.publicSecurityFiling,
    href: PUBLIC_SECURITY_FILING_LOOKUP_URL,
    external: true,
    ariaLabel: publicSecurityFilingAriaLabel,
  },
  contactEmail: { label: siteLinkLabels.contactEmail, href: `mailto:${SUPPORT_EMAIL_ADDRESS}` },
  webTools: { label: siteLinkLabels.webTools, href: MAKER_TOOL_SITE_URL, external: true },
};

/**
 * A new group id must also go into SITE_LINK_GROUP_ORDER. The compiler demands it in
 * siteLinkGroups but not in that array, and a group left out there is never built.
 */
export type SiteLinkGroupId = 'header' | 'quick' | 'community' | 'filings';

/**
 * The order within a group is the order of the result, and in the quick and community groups it
 * also decides which of two links with one destination stays: the earlier one.
 */
export const siteLinkGroups: Readonly<Record<SiteLinkGroupId, readonly SiteLinkId[]>> = {
  header: ['home', 'blog', 'support'],
  quick: [
    'downloadClient',
    'microsoftStore',
    'dockerCompose',
    'productDocs',
    'blogPosts',
    'rss',
    'rssLocale',
    'sitemap',
    'about',
  ],
  community: ['github', 'discord', 'issueFeedback', 'contactEmail', 'qqGroup'],
  filings: ['icpFiling', 'publicSecurityFiling'],
};

/**
 * The groups buildSiteFooterModel goes through. It has to name each SiteLinkGroupId, since the
 * model reads all four groups afterwards.
 */
const SITE_LINK_GROUP_ORDER: readonly SiteLinkGroupId[] = ['header', 'quick', 'community', 'filings'];

// ---------------------------------------------------------------------------------------------
// Related sites

export interface RelatedSiteDefinition {
  /**
   * Must not be blank, or building the model throws. It is matched against
   * removeLinks.relatedSites and siteId, marks repeats, and stands in as the name when no name
   * text can be resolved.
   */
  id: string;
  name: LocalizedText;
  description?: LocalizedText;
  url: string;
  /**
   * When set, the locale is appended to the url as a last path segment; otherwise the url is used
   * unchanged in every language.
   */
  supportsLocalePath?: boolean;
}

/**
 * The list used when the caller passes no relatedSites option; passing one replaces it, while
 * extraLinks.relatedSites adds to it.
 */
export const relatedSitesCatalog: readonly RelatedSiteDefinition[] = officialRelatedSites;

// ---------------------------------------------------------------------------------------------
// Destinations, origins and tracking

export type LinkOriginClass = 'same-origin' | 'first-party' | 'third-party';
/**
 * Both values deny the opened page a handle on the window that opened it; noreferrer also
 * withholds the address the visitor came from.
 */
export type LinkRel = 'noopener' | 'noopener noreferrer';

/**
 * Written with the colon, as URL.protocol reports it. A link with a scheme outside this set, such
 * as "file:", makes normalizeLinkDestination throw.
 */
const ALLOWED_DESTINATION_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/**
 * The base that lets relative links be parsed. A parsed link whose origin equals this one is taken
 * as relative, so it must be an origin that no real link uses.
 */
const PARSE_ORIGIN = new URL(SITE_LINK_PARSE_ORIGIN).origin;

/**
 * Answers null where the URL constructor would throw: for malformed text, and for a relative link
 * without a base.
 */
function parseUrl(href: string, base?: string | null): URL | null {
  try {
    // A null base has to become undefined: the constructor would turn null into the text "null",
    // fail to parse that as a base, and reject even absolute links.
    return new URL(href, base ?? undefined);
  } catch {
    return null;
  }
}

/** Comparable form of a link: no query, fragment or trailing slashes; a path alone when relative. */
export function normalizeLinkDestination(href: string): string {
  // Besides giving a key to compare by, this is the validity check for links: blank text, text
  // that cannot be parsed and unsupported schemes all throw, and resolveFooterLink relies on that.
  const trimmed = typeof href === 'string' ? href.trim() : '';
  if (trimmed === '') throw new TypeError('Link destinations must not be empty.');
  const url = new URL(trimmed, PARSE_ORIGIN);
  if (!ALLOWED_DESTINATION_PROTOCOLS.has(url.protocol))
    throw new TypeError(`Unsupported link protocol: ${url.protocol}`);
  // Dropping query and fragment makes variants of one page equal: "/a/b/?x=1#top" and "/a/b" both
  // give "/a/b". It also means that two mailto links to one address that differ only in their
  // subject count as the same.
  url.search = '';
  url.hash = '';
  // The root path would be left with nothing once its slash is removed, so it is put back as "/".
  const path = url.pathname.replace(/\/+$/, '') || '/';
  if (url.origin === PARSE_ORIGIN) return path;
  // Limited to web links, because mailto and tel addresses have no slash-separated path to trim.
  if (url.protocol === 'http:' || url.protocol === 'https:') url.pathname = path;
  return url.href;
}

function isMakerHost(hostname: string): boolean {
  // Comparing with the leading dot ties the match to a whole label: a subdomain "docs." in front
  // of the domain counts, while another domain whose name merely ends in the same letters does
  // not.
  const host = hostname.toLowerCase();
  return host === MAKER_SITE_DOMAIN || host.endsWith(`.${MAKER_SITE_DOMAIN}`);
}

/**
 * Lower-cased once here and compared with a lower-cased host name in classifyLinkOrigin.
 */
const CODE_HOSTING_HOST = new URL(CODE_HOSTING_ORIGIN).hostname.toLowerCase();

/**
 * Sorts a link by whose page it opens, which relForOriginClass turns into a rel value. Input that
 * is blank or cannot be parsed is third-party, so doubt leads to the stricter rel. Pass the
 * calling site's origin to have its own absolute links recognised; without it they are judged by
 * host alone.
 */
export function classifyLinkOrigin(href: string, options: { origin?: string | null } = {}): LinkOriginClass {
  if (!isNonBlankText(href)) return 'third-party';
  const text = href.trim();
  // No scheme and no leading "//" means a path on the current site, such as "/blog/", and needs no
  // parsing. "//host/page" names another host and goes on to be parsed, taking its scheme from the
  // base.
  if (!/^[a-z0-9+.-]+:/i.test(text) && !text.startsWith('//')) return 'same-origin';
  const url = parseUrl(text, options.origin || PARSE_ORIGIN);
  if (!url) return 'third-party';
  // Mail and phone links belong to no site, so they fall in the strictest class.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'third-party';
  // Comes before the host check because the calling site may itself be on the maker's domain, and
  // would then be reported as first-party instead.
  if (options.origin && url.origin === options.origin) return 'same-origin';
  if (isMakerHost(url.hostname)) return 'first-party';
  // The code host serves many owners, so the host name proves nothing; the owner is the first path
  // segment. "/Org/repo" splits into "", "Org" and "repo", hence index 1. Both sides are compared
  // in lower case.
  const firstSegment = url.pathname.split('/')[1] ?? '';
  if (
    url.hostname.toLowerCase() === CODE_HOSTING_HOST &&
    firstSegment.toLowerCase() === CODE_HOSTING_ORGANISATION.toLowerCase()
  ) {
    return 'first-party';
  }
  return 'third-party';
}

/**
 * First-party pages still learn where the visitor came from; third-party pages do not.
 */
export function relForOriginClass(originClass: LinkOriginClass): LinkRel {
  return originClass === 'third-party' ? 'noopener noreferrer' : 'noopener';
}

/** Adds utm_source/utm_medium to https links on the maker's domain (never on the calling site itself). */
export function appendUtmParameters(
  href: string,
  options: { siteId?: string | null; medium: string; origin?: string | null },
): string {
  // Without a site id there is no source to report, so the link is left untouched.
  if (!isNonBlankText(options.siteId)) return href;
  const url = parseUrl(href, options.origin || PARSE_ORIGIN);
  if (!url || url.protocol !== 'https:') return href;
  // Needed because a site on the maker's domain would pass the host check below and tag links to
  // its own pages.
  if (options.origin && url.origin === options.origin) return href;
  if (!isMakerHost(url.hostname)) return href;
  // The query is handled as raw text, not through URLSearchParams, so the parameters already there
  // keep their order and encoding.
  const query = url.search.replace(/^\?/, '');
  // Collects just the parameter names: "utm_source=a&x=1" gives utm_source and x. A name already
  // present is not added again, so a value set by hand wins and a second call changes nothing.
  const present = new Set(query.split('&').map((item) => item.split('=')[0]));
  const added: string[] = [];
  if (!present.has('utm_source')) added.push(`utm_source=${encodeURIComponent(options.siteId)}`);
  if (!present.has('utm_medium')) added.push(`utm_medium=${encodeURIComponent(options.medium)}`);
  // Answers the text as it came, without the normalising that url.href brings.
  if (added.length === 0) return href;
  // For the query "a=1", site id "desktop" and medium "footer" this gives
  // "?a=1&utm_source=desktop&utm_medium=footer". The filter drops an empty old query, which would
  // otherwise leave a leading "&". A fragment stays in place, as only the search part is replaced.
  url.search = `?${[query, ...added].filter((part) => part !== '').join('&')}`;
  return url.href;
}

// ---------------------------------------------------------------------------------------------
// Footer model

export interface ResolvedSiteLink {
  id: string;
  label: string;
  href: string;
  ariaLabel?: string;
  /**
   * Set together with rel, and only for external links; when absent, the link opens in the same
   * window.
   */
  target?: '_blank';
  rel?: LinkRel;
}

/**
 * Related sites lead away from the calling site, so target and rel are required here, unlike in
 * ResolvedSiteLink.
 */
export interface ResolvedRelatedSite {
  id: string;
  name: string;
  description?: string;
  href: string;
  target: '_blank';
  rel: LinkRel;
}

/**
 * Each field replaces its counterpart on its own, so an override with just a label keeps the
 * address. There is no ariaLabel: the one from the definition stays in use even with a new label.
 */
export interface SiteLinkOverride {
  label?: LocalizedText;
  href?: LocalizedText;
  external?: boolean;
}

export interface SiteExtraLink {
  /**
   * When left out, an id is made from the group and a running number; when given, it must not be
   * blank.
   */
  id?: string;
  label: LocalizedText;
  href: LocalizedText;
  external?: boolean;
}

export interface SiteFooterLabels {
  relatedSites: string;
  quickLinks: string;
  community: string;
  /**
   * Names for the navigation regions, apart from the headings above, as the wording can differ:
   * "Community" is the heading and "Community links" the region. The filings have a region name
   * but no heading.
   */
  navigation: { relatedSites: string; quickLinks: string; community: string; filings: string };
}

export interface SiteFooterOptions {
  /**
   * Does two jobs: it keeps the calling site out of its own list of related sites, and it turns on
   * tracking, where it becomes the utm_source value.
   */
  siteId?: string;
  /**
   * Gives the origin used for rel and tracking, and its address is kept out of the related sites.
   */
  siteUrl?: string;
  rssFeedUrl?: string;
  /**
   * The feed of the current language. Its link appears only when this is given; an override alone
   * does not bring it in, unlike for the general feed.
   */
  rssLocaleFeedUrl?: string;
  overrides?: Partial<Record<SiteLinkId, SiteLinkOverride>>;
  /**
   * Header and filing links cannot be removed through the options. Ids that match nothing have no
   * effect.
   */
  removeLinks?: {
    quick?: readonly string[];
    community?: readonly string[];
    relatedSites?: readonly string[];
  };
  /**
   * Added after the built-in links of the group, so in the quick and community groups an extra
   * link that repeats a built-in one is the one dropped. The extra related sites are not filtered
   * by removeLinks.
   */
  extraLinks?: Partial<Record<SiteLinkGroupId, readonly SiteExtraLink[]>> & {
    relatedSites?: readonly RelatedSiteDefinition[];
  };
  /**
   * Replaces the official catalogue altogether; removeLinks.relatedSites still applies to it.
   */
  relatedSites?: readonly RelatedSiteDefinition[];
}

/**
 * The finished footer in one language: texts are chosen, repeats removed and addresses final, so a
 * renderer needs no further lookup.
 */
export interface SiteFooterModel {
  locale: SiteLocale;
  labels: SiteFooterLabels;
  header: ResolvedSiteLink[];
  quick: ResolvedSiteLink[];
  community: ResolvedSiteLink[];
  filings: ResolvedSiteLink[];
  relatedSites: ResolvedRelatedSite[];
}

/**
 * The satisfies check at the end demands all the site locales for each text while keeping the
 * literal key names, which buildFooterLabels uses to reject a mistyped key.
 */
const footerLabelTexts = {
  relatedSites: {
    'zh-CN': '生态站点',
    'zh-Hant': '生態站點',
    'en-US': 'Ecosystem Sites',
    'ja-JP': 'エコシステムサイト',
    'ko-KR': '에코시스템 사이트',
    'de-DE': 'Ökosystem-Seiten',
    'fr-FR': 'Sites de l’écosystème',
    'es-ES': 'Sitios del ecosistema',
    'pt-BR': 'Sites do ecossistema',
    'ru-RU': 'Сайты экосистемы',
  },
  quickLinks: {
    'zh-CN': '快速链接',
    'zh-Hant': '快速連結',
    'en-US': 'Quick Links',
    'ja-JP': 'クイックリンク',
    'ko-KR': '빠른 링크',
    'de-DE': 'Schnellzugriff',
    'fr-FR': 'Liens rapides',
    'es-ES': 'Enlaces rápidos',
    'pt-BR': 'Links rápidos',
    'ru-RU': 'Быстрые ссылки',
  },
  community: {
    'zh-CN': '社区',
    'zh-Hant': '社群',
    'en-US': 'Community',
    'ja-JP': 'コミュニティ',
    'ko-KR': '커뮤니티',
    'de-DE': 'Community',
    'fr-FR': 'Communauté',
    'es-ES': 'Comunidad',
    'pt-BR': 'Comunidade',
    'ru-RU': 'Сообщество',
  },
  navigationRelatedSites: {
    'zh-CN': '生态站点链接',
    'zh-Hant': '生態站點連結',
    'en-US': 'Ecosystem site links',
    'ja-JP': 'エコシステムサイトのリンク',
    'ko-KR': '에코시스템 사이트 링크',
    'de-DE': 'Links zu Ökosystem-Seiten',
    'fr-FR': 'Liens des sites de l’écosystème',
    'es-ES': 'Enlaces de sitios del ecosistema',
    'pt-BR': 'Links de sites do ecossistema',
    'ru-RU': 'Ссылки на сайты экосистемы',
  },
  navigationQuickLinks: {
    'zh-CN': '快速链接',
    'zh-Hant': '快速連結',
    'en-US': 'Quick links',
    'ja-JP': 'クイックリンク',
    'ko-KR': '빠른 링크',
    'de-DE': 'Schnellzugriff',
    'fr-FR': 'Liens rapides',
    'es-ES': 'Enlaces rápidos',
    'pt-BR': 'Links rápidos',
    'ru-RU': 'Быстрые ссылки',
  },
  navigationCommunity: {
    'zh-CN': '社区链接',
    'zh-Hant': '社群連結',
    'en-US': 'Community links',
    'ja-JP': 'コミュニティのリンク',
    'ko-KR': '커뮤니티 링크',
    'de-DE': 'Community-Links',
    'fr-FR': 'Liens de la communauté',
    'es-ES': 'Enlaces de la comunidad',
    'pt-BR': 'Links da comunidade',
    'ru-RU': 'Ссылки сообщества',
  },
  navigationFilings: {
    'zh-CN': '查看备案信息',
    'zh-Hant': '查看備案資訊',
    'en-US': 'View filing information',
    'ja-JP': '届出情報を表示',
    'ko-KR': '등록 정보 보기',
    'de-DE': 'Registrierungsinformationen anzeigen',
    'fr-FR': 'Voir les informations d’enregistrement',
    'es-ES': 'Ver la información de registro',
    'pt-BR': 'Ver informações de registro',
    'ru-RU': 'Посмотреть регистрационные сведения',
  },
} satisfies Record<string, AllLocales>;

/**
 * Joins the flat text table into the nested shape of SiteFooterLabels; the navigation… keys there
 * become the members of navigation.
 */
function buildFooterLabels(locale: SiteLocale): SiteFooterLabels {
  const text = (key: keyof typeof footerLabelTexts) =>
    resolveLocalizedText(footerLabelTexts[key], locale, footerLabelTexts[key]['en-US']);
  return {
    relatedSites: text('relatedSites'),
    quickLinks: text('quickLinks'),
    community: text('community'),
    navigation: {
      relatedSites: text('navigationRelatedSites'),
      quickLinks: text('navigationQuickLinks'),
      community: text('navigationCommunity'),
      filings: text('navigationFilings'),
    },
  };
}

/**
 * Settles one link in the order override, then definition, then (for the label) the id. Throws
 * when the resulting address is blank or has an unsupported scheme, so one bad link stops the
 * whole model.
 */
export function resolveFooterLink(
  id: string,
  locale: SiteLocale,
  definition: SiteLinkDefinition,
  override: SiteLinkOverride | undefined,
  siteOrigin: string | null,
): ResolvedSiteLink {
  const definitionHref = typeof definition.href === 'function' ? definition.href(locale) : definition.href;
  // An override given as a map without a usable entry falls back to the definition's address; an
  // override given as a string is taken as it is.
  const href =
    override?.href !== undefined
      ? resolveLocalizedText(override.href, locale, definitionHref)
      : definitionHref;
  const definitionLabel = resolveLocalizedText(definition.label, locale, id);
  const label =
    override?.label !== undefined
      ? resolveLocalizedText(override.label, locale, definitionLabel)
      : definitionLabel;
  // Called for its check alone: it throws on an address that cannot be used. The result is dropped
  // because the link keeps its query, fragment and trailing slash.
  normalizeLinkDestination(href);
  // Nullish rather than logical operators, so an override of false can make an external link open
  // in the same window.
  const external = override?.external ?? definition.external ?? false;
  const link: ResolvedSiteLink = { id, label, href };
  if (definition.ariaLabel !== undefined)
    link.ariaLabel = resolveLocalizedText(definition.ariaLabel, locale, label);
  if (external) {
    link.target = '_blank';
    // The class is worked out from the final address, so an override that points elsewhere also
    // gets the rel for its new destination.
    link.rel = relForOriginClass(classifyLinkOrigin(href, { origin: siteOrigin }));
  }
  return link;
}

/**
 * Keeps the first link for each id and for each destination. Only kept links are recorded: after
 * "a" to /x, a link "b" to /x is dropped, yet a later "b" to /y stays, because the dropped one did
 * not claim the id. Related sites are treated differently in buildSiteFooterModel.
 */
function dedupeLinks(links: ResolvedSiteLink[]): ResolvedSiteLink[] {
  const ids = new Set<string>();
  const destinations = new Set<string>();
  return links.filter((link) => {
    const destination = normalizeLinkDestination(link.href);
    if (ids.has(link.id) || destinations.has(destination)) return false;
    ids.add(link.id);
    destinations.add(destination);
    return true;
  });
}

function relatedSiteHref(site: RelatedSiteDefinition, locale: SiteLocale): string {
  if (!site.supportsLocalePath) return site.url;
  // Accepts the url with or without its final slash, so "…/app" and "…/app/" both end in
  // "/app/ja-JP/" without a doubled slash.
  const base = site.url.endsWith('/') ? site.url : `${site.url}/`;
  return `${base}${locale}/`;
}

/**
 * Builds the groups first, then leaves out related sites whose destination the groups already
 * show, and adds tracking last. Any locale value is accepted, but invalid links or ids throw a
 * TypeError instead of being skipped, so callers that must go on need to catch it.
 */
export function buildSiteFooterModel(locale: unknown, options: SiteFooterOptions = {}): SiteFooterModel {
  const siteLocale = normalizeSiteLocale(locale);
  // A site address that is not an openable web address gives no origin, and then absolute links
  // are not recognised as the site's own.
  const siteOrigin = isOpenableWebUrl(options.siteUrl) ? originOf(options.siteUrl) : null;
  if (options.rssFeedUrl !== undefined && typeof options.rssFeedUrl !== 'string') {
    throw new TypeError('RSS feed URL must be a string.');
  }
  const overrides = options.overrides ?? {};
  const removeQuick = new Set(options.removeLinks?.quick ?? []);
  const removeCommunity = new Set(options.removeLinks?.community ?? []);
  // The cast claims all groups are there before any is; the loop below makes it true by filling in
  // each id of SITE_LINK_GROUP_ORDER.
  const groups = {} as Record<SiteLinkGroupId, ResolvedSiteLink[]>;

  for (const group of SITE_LINK_GROUP_ORDER) {
    const links: ResolvedSiteLink[] = [];
    for (const id of siteLinkGroups[group]) {
      // The feed link needs an address from the option or from an override. With both, the
      // override wins, since resolveFooterLink applies it over the definition.
      if (id === 'rss' && options.rssFeedUrl === undefined && overrides.rss?.href === undefined) continue;
      if (id === 'rssLocale' && options.rssLocaleFeedUrl === undefined) continue;
      // Removing "rss" takes the feed of the current language with it; removing "rssLocale" leaves
      // the general feed in place.
      if (group === 'quick' && (removeQuick.has(id) || (id === 'rssLocale' && removeQuick.has('rss'))))
        continue;
      if (group === 'community' && removeCommunity.has(id)) continue;
      // Both ids lead to the blog, so an override for blog also covers blogPosts, its label
      // included, unless blogPosts has an override of its own.
      const override = overrides[id] ?? (id === 'blogPosts' ? overrides.blog : undefined);
      let definition = siteLinkTable[id];
      // The spread makes a copy; assigning to the entry itself would change the shared table for
      // every later call.
      if (id === 'rss') definition = { ...definition, href: options.rssFeedUrl ?? '' };
      if (id === 'rssLocale') definition = { ...definition, href: options.rssLocaleFeedUrl ?? '' };
      links.push(resolveFooterLink(id, siteLocale, definition, override, siteOrigin));
    }
    // Counts per group, and only links without an id: for none, "x", none in the quick group the
    // ids are "quick-custom-1", "x" and "quick-custom-2".
    let customCount = 0;
    for (const extra of options.extraLinks?.[group] ?? []) {
      if (extra.id !== undefined && !isNonBlankText(extra.id))
        throw new TypeError('Extra link IDs must be non-empty strings.');
      const id = extra.id ?? `${group}-custom-${++customCount}`;
      // Extra links take the same path as built-in ones, so the checks and the rel value apply to
      // them too. The address is resolved here because a definition's href cannot be a map of
      // languages.
      const definition: SiteLinkDefinition = {
        label: extra.label,
        href: resolveLocalizedText(extra.href, siteLocale, ''),
        external: extra.external,
      };
      links.push(resolveFooterLink(id, siteLocale, definition, undefined, siteOrigin));
    }
    // Repeats are removed within one group, not across groups: a destination may still appear in
    // both quick and community.
    groups[group] = group === 'quick' || group === 'community' ? dedupeLinks(links) : links;
  }

  const known = new Set<string>();
  // The header is left out on purpose of this comparison: a related site that only the header
  // links to stays in the list.
  for (const group of ['quick', 'community', 'filings'] as const) {
    for (const link of groups[group]) known.add(normalizeLinkDestination(link.href));
  }
  // Catches the calling site by address, for when its id is not given or differs from the one in
  // the list.
  if (options.siteUrl !== undefined) known.add(normalizeLinkDestination(options.siteUrl));

  const removeRelated = new Set(options.removeLinks?.relatedSites ?? []);
  // Listed sites come first, so on a repeat they win over the extra ones.
  const candidates = [
    ...(options.relatedSites ?? relatedSitesCatalog).filter((site) => !removeRelated.has(site.id)),
    ...(options.extraLinks?.relatedSites ?? []),
  ];
  const seenIds = new Set<string>();
  const seenDestinations = new Set<string>();
  const relatedSites: ResolvedRelatedSite[] = [];
  for (const site of candidates) {
    if (!isNonBlankText(site.id)) throw new TypeError('Related site IDs must be non-empty strings.');
    const href = relatedSiteHref(site, siteLocale);
    const destination = normalizeLinkDestination(href);
    const repeat = seenIds.has(site.id) || seenDestinations.has(destination);
    // Recorded before the decision to skip, so a dropped site still claims its id and destination,
    // and a later entry sharing either one is dropped as well.
    seenIds.add(site.id);
    seenDestinations.add(destination);
    // The three reasons to leave a site out: it is the calling site, a footer group already links
    // to it, or an earlier candidate used its id or destination.
    if (site.id === options.siteId || known.has(destination) || repeat) continue;
    const resolved: ResolvedRelatedSite = {
      id: site.id,
      name: resolveLocalizedText(site.name, siteLocale, site.id),
      href,
      target: '_blank',
      rel: relForOriginClass(classifyLinkOrigin(href, { origin: siteOrigin })),
    };
    if (site.description !== undefined)
      resolved.description = resolveLocalizedText(site.description, siteLocale, '');
    relatedSites.push(resolved);
  }

  if (isNonBlankText(options.siteId)) {
    const track = (href: string) =>
      appendUtmParameters(href, { siteId: options.siteId, medium: 'footer', origin: siteOrigin });
    // Header and filing links stay without tracking. The objects are changed in place; this call
    // created them, so the shared tables keep their plain addresses.
    for (const link of [...groups.quick, ...groups.community]) link.href = track(link.href);
    for (const site of relatedSites) site.href = track(site.href);
  }

  return {
    locale: siteLocale,
    labels: buildFooterLabels(siteLocale),
    header: groups.header,
    quick: groups.quick,
    community: groups.community,
    filings: groups.filings,
    relatedSites,
  };
}

// ---------------------------------------------------------------------------------------------
// The sidebar's related-sites section

export interface RelatedSitesSectionEntry {
  id: string;
  name: string;
  description?: string;
  href: string;
}

export interface RelatedSitesSection {
  title: string;
  entries: RelatedSitesSectionEntry[];
}

/** The related sites in the UI language; null when there are none or the model cannot be built. */
export function resolveRelatedSitesSection(locale: string): RelatedSitesSection | null {
  try {
    // Called without options: the whole official catalogue is considered, and with no site id the
    // addresses carry no tracking. The groups are still built, as their destinations decide which
    // sites are repeats.
    const model = buildSiteFooterModel(locale);
    if (model.relatedSites.length === 0) return null;
    // Passes on only what the sidebar shows; target and rel from the model are dropped, and the
    // description key is absent when there is no text for it.
    return {
      title: model.labels.relatedSites,
      entries: model.relatedSites.map(({ id, name, description, href }) =>
        description ? { id, name, description, href } : { id, name, href },
      ),
    };
  } catch (error) {
    // An invalid link makes the model throw. Catching it here costs the sidebar this one section
    // instead of breaking the page that asks for it.
    console.error('Failed to resolve related sites:', error);
    return null;
  }
}

/** What a related-site button reads out: the name, then " · " and the description when there is one. */
export function getRelatedSiteAccessibleLabel(entry: { name: string; description?: string }): string {
  return entry.description ? `${entry.name} · ${entry.description}` : entry.name;
}

// ---------------------------------------------------------------------------------------------
// Sidebar navigation tables

export type SidebarNavItemId =
  'system' | 'version' | 'diagnostic' | 'dependency-management' | 'settings' | 'official-website';

/**
 * Describes an item without rendering it: labelKey is translated and icon, a component, is drawn
 * by whoever shows the table. Entries with href leave the app, the others name a view by their id.
 */
export interface SidebarNavItemDefinition {
  id: SidebarNavItemId;
  /** Key in the `common` namespace. */
  labelKey: string;
  icon: LucideIcon;
  emphasis: 'default';
  /** Items with an address open it in the system browser and are never the current page. */
  href?: string;
  /** Left out while the desktop runs in fusion mode. */
  hiddenInFusionMode?: boolean;
}

/**
 * Listed in display order. Hiding is declared on the entry itself, so getSidebarMainNavItems needs
 * no knowledge of particular ids.
 */
export const sidebarMainNavItems: readonly SidebarNavItemDefinition[] = [
  { id: 'system', labelKey: 'sidebar.dashboard', icon: LayoutDashboard, emphasis: 'default' },
  {
    id: 'version',
    labelKey: 'sidebar.versionManagement',
    icon: Layers,
    emphasis: 'default',
    hiddenInFusionMode: true,
  },
  { id: 'diagnostic', labelKey: 'sidebar.diagnostic', icon: Stethoscope, emphasis: 'default' },
  {
    id: 'dependency-management',
    labelKey: 'sidebar.dependencyManagement',
    icon: Package,
    emphasis: 'default',
  },
];

/**
 * Kept out of the main list, so fusion mode filtering does not touch it and the sidebar can place
 * it separately.
 */
export const sidebarSettingsNavItem: SidebarNavItemDefinition = {
  id: 'settings',
  labelKey: 'sidebar.settings',
  icon: Settings,
  emphasis: 'default',
};

/**
 * The one entry here with an address, which is why isSidebarNavItemCurrent answers false for it
 * whatever the view.
 */
export const officialWebsiteNavItem: SidebarNavItemDefinition = {
  id: 'official-website',
  labelKey: 'navigation.officialWebsite',
  icon: Globe,
  emphasis: 'default',
  href: OFFICIAL_WEBSITE_URL,
};

/** The main items to show: all of them, without the version page in fusion mode. */
export function getSidebarMainNavItems(fusionMode: boolean): readonly SidebarNavItemDefinition[] {
  // Outside fusion mode the shared array itself is answered, the same object each time; in fusion
  // mode each call makes a new array, which matters to code that compares by reference.
  return fusionMode ? sidebarMainNavItems.filter((item) => !item.hiddenInFusionMode) : sidebarMainNavItems;
}

/** An item with an address is never current; any other is current when its id is the view. */
export function isSidebarNavItemCurrent(item: SidebarNavItemDefinition, currentView: string): boolean {
  // The address test means that even a view named "official-website" would not mark that item as
  // current.
  return item.href === undefined && item.id === currentView;
}
