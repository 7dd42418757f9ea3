// The splash's label in each interface language.
import type { DesktopLanguageCode } from '../../shared/desktop-languages.js';

export const SPLASH_LABELS: Readonly<Record<DesktopLanguageCode, string>> = {
  'zh-CN': '正在加载...',
  'zh-Hant': '正在載入...',
  'en-US': 'Loading...',
  'ja-JP': '読み込み中...',
  'ko-KR': '로드 중...',
  'de-DE': 'Wird geladen...',
  'fr-FR': 'Chargement...',
  'es-ES': 'Cargando...',
  'pt-BR': 'Carregando...',
  'ru-RU': 'Загрузка...',
};
