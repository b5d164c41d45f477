// Bundled by the app build and fetched from the app's own origin.
import boldUrl from '../../assets/fonts/NotoKufiArabic-Bold.ttf?url';
import regularUrl from '../../assets/fonts/NotoKufiArabic-Regular.ttf?url';

export const REGULAR_URL: string = regularUrl;
export const BOLD_URL: string = boldUrl;
