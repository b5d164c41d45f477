declare const __VELMO_API_URL__: string;
declare const __VELMO_SITE_URL__: string;
declare const __VELMO_DEV_PAGES__: boolean;
