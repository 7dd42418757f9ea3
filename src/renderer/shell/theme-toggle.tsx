/*
 * Draws a button that switches between the light and dark themes: the theme provider holds the
 * value, a click hands it the opposite of the resolved one, and a placeholder shows until the
 * component has mounted.
 */
import { Moon, Sun } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../components/ui/button.js';
import { isResolvedTheme } from '../theme/theme.js';
import { useTheme } from '../theme/theme-provider.js';

export function ThemeToggle() {
  const { t } = useTranslation('common');
  const { resolvedTheme, setTheme } = useTheme();
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);

  if (!mounted) return <span aria-hidden="true" data-testid="theme-toggle-placeholder" className="block size-9 animate-pulse rounded-md bg-muted" />;

  // A value that isResolvedTheme rejects counts as light, so the button then offers dark.
  const current = isResolvedTheme(resolvedTheme) ? resolvedTheme : 'light';
  const target = current === 'dark' ? 'light' : 'dark';
  const label = target === 'dark' ? t('themeToggle.switchToDark') : t('themeToggle.switchToLight');
  // The icon stands for the theme in force, the label for the one a click brings.
  const Icon = current === 'dark' ? Moon : Sun;
  return (
    <Button variant="ghost" size="icon" aria-label={label} title={label} aria-pressed={current === 'dark'} onClick={() => setTheme(target)}>
      <Icon aria-hidden="true" />
      <span className="sr-only">{label}</span>
    </Button>
  );
}
