/*
 * Lays out the profile page as a favourites card and two groups of rows, with the rows given as
 * data and drawn by `SettingsGroup`. Theme and script are watched here, and the same values feed
 * both the text on a row and the selector it opens. The selectors' results are not used, so a
 * row's text changes when the watched state does. The reminder row brings its own component
 * because it holds two controls, which one tappable button could not contain.
 */
import { ChevronRight, FileText, Heart, Info, Languages, Mail, SunMoon } from 'lucide-react';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { appConfig } from '../../core/config/app-config';
import { useNotifier, useWatch } from '../../core/providers/react';
import { AppPaths, webViewPath } from '../../core/router/routes';
import { themeControllerProvider } from '../../core/theme/theme-controller';
import { chineseScriptControllerProvider, chineseScriptNames } from '../../shared/settings/chinese-script';
import { useScreenContext } from '../../shared/utils/screen-context';
import { copyToClipboard } from '../../shared/utils/ui-helpers';
import { GlassAppBar } from '../../shared/views/glass-app-bar';
import { GradientBackground } from '../../shared/views/gradient-background';
import { DailyReminderTile } from './daily-reminder-tile';
import styles from './profile-screen.module.css';
import { showScriptSelector } from './script-selector';
import { settingsControllerProvider } from './settings-controller';
import { _showThemeSelector, themeModeNames } from './theme-selector';

interface Tile {
  /**
   * Doubles as the React key within a group, so two rows of one group must not share a label.
   */
  label: string;
  icon: ReactNode;
  tint: string;
  /**
   * Left out, the row ends in a chevron.
   */
  trailing?: ReactNode;
  onTap: () => void;
}

/** A row that brings its own controls instead of being one tappable tile. */
interface CustomRow {
  /**
   * Used only as the key; the row draws its own text.
   */
  label: string;
  /**
   * The presence of this property is what tells the two kinds of row apart, so `Tile` must not
   * gain a field of the same name.
   */
  row: ReactNode;
}

/**
 * The tints beside it are the same colour at a tenth of its opacity: #607d8b is 96, 125, 139.
 */
const BLUE_GREY = '#607d8b';

export function ProfileScreen() {
  const context = useScreenContext();
  const theme = useWatch(themeControllerProvider);
  // While loading and after an error the row reads as the system theme, and a selector opened then
  // receives that value too.
  const mode = theme.status === 'data' ? theme.value : 'system';
  const version = useAppVersion();
  const scriptState = useWatch(chineseScriptControllerProvider);
  // Falls back like the theme: anything but loaded data counts as simplified, for the row and for
  // its selector.
  const script = scriptState.status === 'data' ? scriptState.value : 'simplified';

  return (
    <GradientBackground>
      <GlassAppBar title="我的" />
      <div className={styles.list}>
        <button type="button" className={styles.favoriteCard} onClick={() => context.navigation.go(AppPaths.favorites)}>
          <span className={styles.heartCircle}>
            <Heart size={40} color="#f44336" fill="#f44336" aria-hidden="true" />
          </span>
          <span className={styles.favoriteTitle}>我的收藏</span>
          <ChevronRight size={20} className={styles.chevron} aria-hidden="true" />
        </button>

        <h2 className={styles.sectionTitle}>通用设置</h2>
        <SettingsGroup
          tiles={[
            {
              label: '外观设置',
              icon: <SunMoon size={18} color="#9c27b0" aria-hidden="true" />,
              tint: 'rgba(156, 39, 176, 0.1)',
              trailing: (
                <>
                  <span className={styles.trailingText}>{themeModeNames[mode]}</span>
                  <ChevronRight size={20} aria-hidden="true" />
                </>
              ),
              onTap: () => _showThemeSelector(context.container, mode),
            },
            {
              label: '简体 / 繁體',
              icon: <Languages size={18} color="#009688" aria-hidden="true" />,
              tint: 'rgba(0, 150, 136, 0.1)',
              trailing: (
                <>
                  <span className={styles.trailingText}>{chineseScriptNames[script]}</span>
                  <ChevronRight size={20} aria-hidden="true" />
                </>
              ),
              onTap: () => showScriptSelector(context.container, script),
            },
            { label: '每日提醒', row: <DailyReminderTile context={context} /> },
          ]}
        />

        <h2 className={styles.sectionTitle}>关于我们</h2>
        <SettingsGroup
          tiles={[
            {
              label: '联系我们',
              icon: <Mail size={18} color={BLUE_GREY} aria-hidden="true" />,
              tint: 'rgba(96, 125, 139, 0.1)',
              trailing: <span className={styles.trailingText}>{appConfig.contactEmail}</span>,
              // `void` drops the promise, since `onTap` returns nothing and the row does not wait
              // for the copy.
              onTap: () => void copyToClipboard(context, appConfig.contactEmail),
            },
            {
              label: '服务条款',
              icon: <FileText size={18} color={BLUE_GREY} aria-hidden="true" />,
              tint: 'rgba(96, 125, 139, 0.1)',
              onTap: () => context.navigation.push(webViewPath(appConfig.privacyPolicyUrl, '隐私政策')),
            },
            {
              label: '版本信息',
              icon: <Info size={18} color="#9e9e9e" aria-hidden="true" />,
              tint: 'rgba(158, 158, 158, 0.1)',
              trailing: <span className={styles.trailingText}>{version}</span>,
              // `onTap` is required, so a row that only shows information passes an empty
              // function; it is still drawn as a button.
              onTap: () => undefined,
            },
          ]}
        />
        <p className={styles.thanks}>Special thanks: Huawei, Google, and others</p>
      </div>
    </GradientBackground>
  );
}

/** "..." until the version is known, and when it cannot be read. */
function useAppVersion(): string {
  const settings = useNotifier(settingsControllerProvider.notifier);
  // The value is not used; the call keeps the component subscribed to the provider whose notifier
  // is asked for the version.
  useWatch(settingsControllerProvider);
  const [version, setVersion] = useState('...');
  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of notifier the cleanup
    // clears it, so a late answer from the old run can no longer set the version.
    let live = true;
    settings
      .getAppVersion()
      .then((text) => live && setVersion(text))
      .catch(() => live && setVersion('...'));
    return () => {
      live = false;
    };
  }, [settings]);
  return version;
}

/**
 * The line goes before each row except the first, so three rows get two lines and none at the
 * edges. The key sits on the fragment because the line and its row are siblings in the list.
 */
function SettingsGroup({ tiles }: { tiles: readonly (Tile | CustomRow)[] }) {
  return (
    <div className={styles.group}>
      {tiles.map((tile, index) => (
        <Fragment key={tile.label}>
          {index > 0 && <hr className={styles.divider} />}
          {'row' in tile ? tile.row : <TileButton tile={tile} />}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Only a missing `trailing` gets the chevron. Because of `??`, an empty string would count as
 * given and leave the end of the row blank.
 */
function TileButton({ tile }: { tile: Tile }) {
  return (
    <button type="button" className={styles.tile} onClick={tile.onTap}>
      <span className={styles.tileIcon} style={{ background: tile.tint }}>
        {tile.icon}
      </span>
      <span className={styles.tileLabel}>{tile.label}</span>
      <span className={styles.trailing}>{tile.trailing ?? <ChevronRight size={20} aria-hidden="true" />}</span>
    </button>
  );
}
