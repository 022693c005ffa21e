/*
 * Draws the profile tab and runs the sheets and dialogs opened from it. The user record starts
 * from the copy in memory, is refreshed from the cache after mounting, and is replaced as a whole
 * after a successful edit. An action opens a bottom sheet whose promise gives the chosen value, or
 * undefined when it is closed without one, and the work happens after that. Saving and signing out
 * put a blocking spinner over the screen meanwhile. Because these steps can outlive the tab, the
 * handlers check a mounted flag before they touch its state or navigate.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, TextInput, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { CacheManager, describeUnsentData, signOutConfirmed, type JsonObject, type UnsentData } from '../api';
import { Localization, useLocalization } from '../i18n';
import { log, platform } from '../platform';
import { openMakerPage } from '../signin';
import { fonts, ThemeManager, useTheme, type Look } from '../theme';
import { AppText, DialogContainer, Icon, NavigationService, routeKey, ScreenRegistry, SheetContainer, showBottomSheet, WordFitText, type IconName } from '../ui';
import { runAppUpdateCheck } from '../update';
import {
  avatarColorFor,
  displayedEmail,
  displayedName,
  initialsFor,
  LANGUAGE_SHEET_ORDER,
  languageLabel,
  pictureAddress,
  saveUserField,
  userFromRecord,
  type ProfileField,
} from './profileModel';

const MAKER_LOGO = require('../../assets/images/PLENWICK.png');
/**
 * Width divided by height, used when the image's real size cannot be read.
 */
const MAKER_LOGO_ASPECT = 4;
const FALLBACK_VERSION = '1.0.0';

/** Red of the sign-out texts and button, dark enough (or light enough) to read in each look. */
const signOutRed = (look: Look) => (look.dark ? '#FF453A' : '#D32F2F');
/** Grey of small texts on the page background. */
const smallGrey = (look: Look) => (look.dark ? '#9E9E9E' : '#616161');

function makerLogoAspect(): number {
  // The optional call covers platforms whose Image lacks this function. Both sizes must be above
  // zero, since the ratio is later used as a divisor: 400 × 100 gives 4, while a zero would make
  // the logo's height useless.
  const source = Image.resolveAssetSource?.(MAKER_LOGO);
  return source && source.width > 0 && source.height > 0 ? source.width / source.height : MAKER_LOGO_ASPECT;
}

function _loadAppVersion(): string {
  try {
    // `||` and not `??`, so an empty version name falls back as well. `platform()` is inside the
    // try, so a failure to get the platform also ends in the fallback and the tab still opens.
    return platform().appInfo.versionName() || FALLBACK_VERSION;
  } catch (e) {
    log('Error loading app version: ', e);
    return FALLBACK_VERSION;
  }
}

/** A busy dialog: only a spinner, blocking the screen. Answers a function that removes it. */
function showBusyDialog(label: string): () => void {
  // The navigator is remembered here, so the dialog is removed from the same one it was pushed on.
  // Without a navigator nothing is shown and the returned function does nothing.
  const nav = NavigationService.navigatorKey.currentState;
  // The key ties the returned function to this one dialog; other routes opened since are left
  // alone. The user cannot dismiss the dialog, so the caller has to call that function.
  const key = routeKey('busy');
  nav?.push({
    key,
    kind: 'dialog',
    dismissible: false,
    render: () => <BusyDialog label={label} />,
  });
  return () => nav?.remove(key);
}

/**
 * Shows no text; `label` is only for screen readers, which meet the box as a single element.
 */
function BusyDialog({ label }: { label: string }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.busy} accessible accessibilityRole="progressbar" accessibilityLabel={label}>
        <ActivityIndicator size="large" color={look.colors.primary} />
      </View>
    </DialogContainer>
  );
}

/** Title and close button of every profile sheet. */
function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  const t = useLocalization();
  const look = useTheme();
  return (
    <View style={styles.sheetHeader}>
      <AppText weight="bold" style={styles.sheetTitle} accessibilityRole="header">
        {title}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        onPress={() => {
          // The tick is given here for every sheet with this header, so their `onClose` handlers
          // need none of their own.
          platform().haptics.light();
          onClose();
        }}
        style={styles.closeButton}
      >
        <Icon name="close" size={24} color={look.colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * For information only: its one control is the close button, so callers do not wait for an answer.
 */
function MessageSheet({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  return (
    <SheetContainer>
      <SheetHeader title={title} onClose={onClose} />
      <AppText style={styles.sheetText}>{text}</AppText>
      <View style={styles.sheetBottom} />
    </SheetContainer>
  );
}

/**
 * Hands over the text exactly as typed, without trimming or checking it, so an empty value can be
 * saved too. The keyboard's submit key and the button do the same thing.
 */
function EditSheet({ label, initial, onSave, onClose }: { label: string; initial: string; onSave: (value: string) => void; onClose: () => void }) {
  const t = useLocalization();
  const look = useTheme();
  // `initial` counts only on the first render; after that the text lives here, and closing the
  // sheet drops it.
  const [value, setValue] = useState(initial);
  return (
    <SheetContainer>
      <SheetHeader title={t('edit')} onClose={onClose} />
      <AppText weight="semiBold" style={styles.editLabel}>
        {label}
      </AppText>
      <TextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={look.colors.mutedText}
        value={value}
        onChangeText={setValue}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => onSave(value)}
        style={[styles.editInput, { color: look.colors.text, borderColor: look.colors.border, backgroundColor: look.colors.card, fontFamily: fonts.regular }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('save')}
        onPress={() => onSave(value)}
        style={({ pressed }) => [styles.sheetButton, { backgroundColor: look.colors.primary, opacity: pressed ? 0.85 : 1 }]}
      >
        <AppText weight="bold" style={[styles.sheetButtonText, { color: look.colors.onPrimary }]}>
          {t('save')}
        </AppText>
      </Pressable>
      <View style={styles.sheetBottom} />
    </SheetContainer>
  );
}

function LanguageSheet({ onPick, onClose }: { onPick: (code: string) => void; onClose: () => void }) {
  const t = useLocalization();
  const look = useTheme();
  // Limits title and list to 60 % of the window, so 480 of 800, and the list scrolls inside that.
  // The hook redraws the sheet when the window changes, for example on rotation.
  const { height } = useWindowDimensions();
  const current = Localization.instance.currentLanguage;
  return (
    <SheetContainer>
      <View style={{ maxHeight: height * 0.6 }}>
        <SheetHeader title={t('language')} onClose={onClose} />
        <ScrollView contentContainerStyle={styles.languageList} accessibilityRole="radiogroup">
          {LANGUAGE_SHEET_ORDER.map((code) => {
            const { flag, label } = languageLabel(code, t);
            const selected = code === current;
            // Background and foreground are chosen as a pair, so the text and check mark stay
            // readable on the primary colour. Change both together.
            const bg = selected ? look.colors.primary : look.dark ? '#424242' : '#EEEEEE';
            const fg = selected ? look.colors.onPrimary : look.colors.text;
            return (
              <Pressable
                key={code}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => onPick(code)}
                style={({ pressed }) => [styles.languageButton, { backgroundColor: bg, opacity: pressed ? 0.85 : 1 }]}
              >
                <AppText style={styles.flag}>{flag}</AppText>
                <AppText weight={selected ? 'bold' : 'regular'} style={[styles.languageText, { color: fg }]}>
                  {label}
                </AppText>
                {selected ? <Icon name="check" size={22} color={fg} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.sheetBottom} />
    </SheetContainer>
  );
}

/** The sign-out confirmation; with `unsent`, the second one, naming what the sign-out would delete. */
function SignOutSheet({ onConfirm, onClose, unsent }: { onConfirm: () => void; onClose: () => void; unsent?: UnsentData }) {
  const t = useLocalization();
  const look = useTheme();
  return (
    <SheetContainer>
      <SheetHeader title={t('confirm_sign_out')} onClose={onClose} />
      <AppText style={styles.sheetText}>{unsent ? t('sign_out_unsent_intro') : t('sign_out_message')}</AppText>
      {unsent
        ? describeUnsentData(unsent).map((line) => (
            <AppText key={line} weight="semiBold" style={styles.sheetText}>
              {line}
            </AppText>
          ))
        : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('sign_out')}
        onPress={onConfirm}
        style={({ pressed }) => [styles.sheetButton, { backgroundColor: signOutRed(look), opacity: pressed ? 0.85 : 1 }]}
      >
        <AppText weight="bold" style={[styles.sheetButtonText, { color: look.dark ? '#000000' : '#FFFFFF' }]}>
          {t('sign_out')}
        </AppText>
      </Pressable>
      <View style={styles.sheetBottom} />
    </SheetContainer>
  );
}

function ProfileAvatar({ user }: { user: JsonObject }) {
  const picture = pictureAddress(user);
  // Holds the address that failed and not just a yes or no. If a.png fails, the initials appear
  // and a.png is not tried again while the avatar stays mounted, but a record that later names
  // b.png gets its picture loaded.
  const [broken, setBroken] = useState<string | null>(null);
  if (picture && broken !== picture) {
    return (
      <View style={[styles.avatar, { backgroundColor: '#EEEEEE' }]}>
        <Image source={{ uri: picture }} style={styles.avatarImage} accessibilityIgnoresInvertColors onError={() => setBroken(picture)} />
      </View>
    );
  }
  // Reached when there is no picture or it failed to load. The colour depends on the initials
  // alone. Four or more characters are drawn at size 36, fewer at 40.
  const initials = initialsFor(user);
  return (
    <View style={[styles.avatar, styles.initialsAvatar, { backgroundColor: avatarColorFor(initials) }]}>
      <AppText weight="semiBold" style={[styles.initials, { fontSize: initials.length >= 4 ? 36 : 40 }]}>
        {initials}
      </AppText>
    </View>
  );
}

interface CellProps {
  icon: IconName;
  title: string;
  /**
   * Undefined leaves the line out; an empty string still takes its place. It also decides the
   * label: with a subtitle, screen readers read the cell's own texts.
   */
  subtitle?: string;
  onPress: () => void;
  /**
   * Replaces the colour of both title and icon. Without it the title has the text colour and the
   * icon the primary colour.
   */
  colour?: string;
  chevron?: boolean;
  /**
   * Drawn between the texts and the chevron. The whole cell is the pressable control, so this
   * should be a picture and not a control of its own.
   */
  trailing?: ReactNode;
  role?: 'button' | 'switch';
  /**
   * Read only when `role` is 'switch'; a button reports no checked state.
   */
  checked?: boolean;
}

function Cell({ icon, title, subtitle, onPress, colour, chevron = true, trailing, role = 'button', checked }: CellProps) {
  const look = useTheme();
  const fg = colour ?? look.colors.text;
  return (
    <Pressable
      accessibilityRole={role}
      // Named by its texts: the title, then the subtitle.
      accessibilityLabel={subtitle === undefined ? title : undefined}
      accessibilityState={role === 'switch' ? { checked } : undefined}
      aria-checked={role === 'switch' ? !!checked : undefined}
      onPress={() => {
        // Given for every cell before its action, so handlers need no tick for the press itself.
        platform().haptics.selection();
        onPress();
      }}
      style={({ pressed }) => [styles.cell, { backgroundColor: pressed ? (look.dark ? '#2C2C2E' : '#F5F5F5') : look.colors.card }]}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon name={icon} size={24} color={colour ?? look.colors.primary} />
      </View>
      <View style={styles.cellText}>
        <AppText style={[styles.cellTitle, { color: fg }]}>{title}</AppText>
        {subtitle !== undefined ? (
          // Whole at any text size: wraps between words, and a word wider than the cell (an e-mail
          // address) is drawn smaller until it fits.
          <WordFitText style={[styles.cellSubtitle, { color: look.colors.mutedText }]}>{subtitle}</WordFitText>
        ) : null}
      </View>
      {trailing}
      {chevron ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon name="chevron-right" size={24} color={look.colors.mutedText} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The switch drawn inside its cell: the whole cell is the control, so this is only its picture. */
function SwitchMark({ on, look }: { on: boolean; look: Look }) {
  // Only the track's colour is worked out here; the thumb's position comes from the styles. `on`
  // is passed in, so the mark holds no state that could differ from the setting.
  const track: ViewStyle = { backgroundColor: on ? look.colors.primary : look.dark ? '#636366' : '#8E8E93' };
  return (
    <View style={[styles.switchTrack, track]} importantForAccessibility="no-hide-descendants" aria-hidden>
      <View style={[styles.switchThumb, on ? styles.switchThumbOn : null]} />
    </View>
  );
}

/** The profile tab: the user, their fields, look and language, version, update check and sign-out. */
export function Profile() {
  const t = useLocalization();
  const look = useTheme();
  const { width } = useWindowDimensions();
  // The function form reads the memory copy on the first render only, so the name can appear
  // without waiting for the cache. With no record an empty object is used, and the fields then
  // read "not set".
  const [_user, setUser] = useState<JsonObject>(() => userFromRecord(CacheManager.inMemoryUserRecord) ?? {});
  // The function is passed, not called, so the version is read once per mount and not on every
  // render.
  const [_appVersion] = useState(_loadAppVersion);
  // Tells work that finishes late whether the tab is still mounted. A ref is needed because a
  // closure would keep the value of the render it was made in.
  const shown = useRef(true);
  const userRef = useRef(_user);
  // Renewed on every render, so a handler that waited for a sheet works on the newest record. With
  // `_user` it would use the one from the render in which the cell was pressed, and saving could
  // undo a change made since.
  userRef.current = _user;

  useEffect(() => {
    // Set again although the ref starts as true: React's strict mode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false.
    shown.current = true;
    const _loadUserData = async () => {
      try {
        const user = userFromRecord(await CacheManager.getCachedUserData());
        // An empty answer from the cache keeps what is already shown, and an answer that comes
        // after the tab is gone is ignored.
        if (user && shown.current) setUser(user);
      } catch (e) {
        log('Error loading user data: ', e);
      }
    };
    void _loadUserData();
    return () => {
      shown.current = false;
    };
  }, []);

  const _editField = (field: ProfileField, label: string) => {
    // Taken when the sheet opens. A value that is missing or not text gives an empty input.
    const current = userRef.current[field];
    void showBottomSheet<string>((close) => (
        <EditSheet
          label={label}
          initial={typeof current === 'string' ? current : ''}
          onSave={(v) => {
            platform().haptics.medium();
            // Closing with a value resolves the sheet's promise with it, and the saving below
            // starts from there; the header's close button passes none.
            close(v);
          }}
          onClose={() => close()}
        />
      ),
    ).then(
      async (value) => {
        // Compared with undefined and not tested for truth: an empty string is a real answer,
        // meaning the user cleared the field, and goes on to be saved.
        if (value === undefined) return;
        const hideBusy = showBusyDialog(t('processing'));
        const saved = await saveUserField(userRef.current, field, value);
        // Comes before the check below because the dialog belongs to the navigator and not to this
        // tab; returning first would leave the spinner blocking whatever screen is showing.
        hideBusy();
        if (!shown.current) return;
        if (saved) {
          // `saved` is the whole record, so the header and avatar change along with the edited
          // field. A falsy result leaves the old record in place and shows the error sheet.
          setUser(saved);
          void showBottomSheet((close) => <MessageSheet title={t('save')} text={t('changes_saved')} onClose={() => close()} />);
        } else {
          void showBottomSheet((close) => <MessageSheet title={t('error')} text="Failed to update user data. Please try again." onClose={() => close()} />);
        }
      },
    );
  };

  const _resetPassword = () => {
    void showBottomSheet((close) => <MessageSheet title={t('reset_password')} text={t('feature_under_development_message')} onClose={() => close()} />);
  };

  const _showLanguageSelection = () => {
    void showBottomSheet<string>((close) => <LanguageSheet onPick={(code) => close(code)} onClose={() => close()} />).then((code) => {
      // Closed without a choice, so the language stays as it is.
      if (code === undefined) return;
      platform().haptics.selection();
      void Localization.instance.setLanguage(code);
    });
  };

  const _logout = () => {
    platform().haptics.light();
    // Used for both questions: without `unsent` for the plain one, with it for the list of what
    // would be lost. Only the red button gives true; closing gives undefined, so callers compare
    // with true.
    const confirmSignOut = (unsent?: UnsentData) =>
      showBottomSheet<boolean>((close) => (
        <SignOutSheet
          unsent={unsent}
          onConfirm={() => {
            platform().haptics.medium();
            close(true);
          }}
          onClose={() => close()}
        />
      ));
    void confirmSignOut().then(async (yes) => {
      if (yes !== true) return;
      // A `let` because the spinner may be taken down and shown again below. The variable must
      // point at the one now visible, or the last `hideBusy()` would remove a dialog that is
      // already gone.
      let hideBusy = showBusyDialog(t('processing'));
      // What waits for the server goes first; what still cannot go is named, and the user may stay.
      const outcome = await signOutConfirmed({
        confirmLoss: async (unsent) => {
          // The spinner blocks the screen, so it has to go before the second question can be
          // answered.
          hideBusy();
          const goOn = (await confirmSignOut(unsent)) === true;
          // Put back only when the sign-out goes on. A user who stays is left without a spinner,
          // which is why the 'cancelled' branch returns without hiding one.
          if (goOn) hideBusy = showBusyDialog(t('processing'));
          return goOn;
        },
      });
      if (outcome === 'cancelled') return;
      hideBusy();
      // If the tab has been unmounted in the meantime, navigation is left to whatever replaced it.
      if (shown.current) ScreenRegistry.resetTo('gate');
    });
  };

  const field = (key: ProfileField) => {
    // Text is shown as it is, an empty one included; a missing value or another type gives the
    // "not set" wording.
    const v = _user[key];
    return typeof v === 'string' ? v : t('not_set');
  };
  const { flag, label: languageName } = languageLabel(Localization.instance.currentLanguage, t);
  // The logo takes half the window's width and its height follows from the aspect: a window 400
  // wide with an aspect of 4 gives 200 × 50.
  const logoWidth = width / 2;
  const dark = ThemeManager.instance.isDarkMode;

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.header}>
        <ProfileAvatar user={_user} />
        <AppText weight="semiBold" style={styles.name} accessibilityRole="header">
          {displayedName(_user)}
        </AppText>
        <AppText style={[styles.email, { color: smallGrey(look) }]}>{displayedEmail(_user)}</AppText>
      </View>

      <AppText weight="semiBold" style={[styles.section, { color: look.colors.primary }]} accessibilityRole="header">
        {t('personal_information')}
      </AppText>
      <View style={styles.group}>
        <Cell icon="person" title={t('first_name')} subtitle={field('forename')} onPress={() => _editField('forename', t('first_name'))} />
        <Cell icon="person-outline" title={t('last_name')} subtitle={field('surname')} onPress={() => _editField('surname', t('last_name'))} />
        <Cell icon="email" title={t('email')} subtitle={field('email')} onPress={() => _editField('email', t('email'))} />
      </View>

      <AppText weight="semiBold" style={[styles.section, { color: look.colors.primary }]} accessibilityRole="header">
        {t('account')}
      </AppText>
      <View style={styles.group}>
        <Cell icon="lock-reset" title={t('reset_password')} onPress={_resetPassword} />
        <Cell
          icon="dark-mode"
          title={t('dark_mode')}
          role="switch"
          checked={dark}
          chevron={false}
          trailing={<SwitchMark on={dark} look={look} />}
          onPress={() => void ThemeManager.instance.toggleTheme().catch((e: unknown) => log('Error saving theme: ', e))}
        />
        <Cell icon="language" title={t('language')} subtitle={`${flag} ${languageName}`} onPress={_showLanguageSelection} />
      </View>

      <View style={[styles.group, styles.signOutGroup]}>
        <Cell icon="logout" title={t('sign_out')} colour={signOutRed(look)} chevron={false} onPress={_logout} />
      </View>

      <Pressable accessibilityRole="link" accessibilityLabel={t('open_maker_website')} onPress={openMakerPage} style={styles.maker}>
        <Image source={MAKER_LOGO} style={{ width: logoWidth, height: logoWidth / makerLogoAspect() }} resizeMode="contain" accessibilityIgnoresInvertColors />
      </Pressable>
      <AppText style={[styles.version, { color: smallGrey(look) }]}>{`Version ${_appVersion}`}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('app_update_check_menu')}
        onPress={() => void runAppUpdateCheck().catch((e: unknown) => log('Error checking for updates: ', e))}
        style={styles.updateButton}
      >
        <AppText weight="semiBold" style={{ color: look.colors.primary, fontSize: 15 }}>
          {t('app_update_check_menu')}
        </AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Several numbers depend on each other. The close button is 48 wide around a 24 icon, leaving 12
 * on each side, and its right margin of -12 brings the icon to the sheet's edge. The switch track
 * is 32 high with a padding of 3, which leaves exactly 26 for the thumb. The avatar's radius of 48
 * is half its 96. A group's gap of 1 lets the background show as a thin line between cells.
 * `initialsAvatar` must come after `avatar` in the style list, since it overrides its fixed size.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  header: { alignItems: 'center', marginVertical: 16 },
  avatar: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center', overflow: 'hidden', marginBottom: 12 },
  avatarImage: { width: 96, height: 96 },
  // The circle grows around initials drawn in large text instead of cutting them.
  initialsAvatar: { width: 'auto', height: 'auto', minWidth: 96, minHeight: 96, aspectRatio: 1, borderRadius: 9999, paddingHorizontal: 12 },
  initials: { color: '#FFFFFF' },
  name: { fontSize: 22, textAlign: 'center' },
  email: { fontSize: 15, marginTop: 4, textAlign: 'center' },
  section: { fontSize: 13, letterSpacing: 0.5, marginTop: 20, marginBottom: 8, marginLeft: 4 },
  group: { borderRadius: 14, overflow: 'hidden', gap: 1 },
  signOutGroup: { marginTop: 24 },
  cell: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 14 },
  cellText: { flex: 1 },
  cellTitle: { fontSize: 16 },
  cellSubtitle: { fontSize: 14, marginTop: 2 },
  switchTrack: { width: 52, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
  switchThumb: { width: 26, height: 26, borderRadius: 13, backgroundColor: '#FFFFFF' },
  switchThumbOn: { alignSelf: 'flex-end' },
  maker: { alignSelf: 'center', marginTop: 32, minHeight: 48, justifyContent: 'center' },
  version: { fontSize: 13, textAlign: 'center', marginTop: 16 },
  updateButton: { alignSelf: 'center', minHeight: 48, minWidth: 48, paddingHorizontal: 16, justifyContent: 'center' },
  busy: { padding: 28, alignItems: 'center' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  sheetTitle: { fontSize: 20, flex: 1 },
  closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
  sheetText: { fontSize: 16, lineHeight: 22 },
  sheetBottom: { height: 24 },
  editLabel: { fontSize: 14, marginBottom: 6 },
  editInput: { minHeight: 48, borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, fontSize: 16 },
  sheetButton: { height: 48, borderRadius: 12, marginTop: 20, alignItems: 'center', justifyContent: 'center' },
  sheetButtonText: { fontSize: 16 },
  languageList: { gap: 8, paddingBottom: 8 },
  languageButton: { minHeight: 48, borderRadius: 12, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  flag: { fontSize: 22 },
  languageText: { fontSize: 16, flex: 1, textAlign: 'left' },
});
