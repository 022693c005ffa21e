/*
 * Draws the documentation sheet of a running job, the floating button that opens it and the small
 * dialogs it asks through. The button turns the raw job record into an id, a project name and
 * quick messages; the sheet then creates one controller, which holds the entries, drafts and flags
 * and runs every flow. The components send input to the controller and redraw when its version
 * number changes, so they keep only layout state of their own. The controller opens its dialogs
 * through the prompts object, and each dialog answers by closing with a value. Loading starts when
 * the sheet mounts, and the controller is disposed when it unmounts.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';
import { isJsonObject, jobIdOf } from '../api';
import { fillPlaceholder, useLocalization, type TranslationKey } from '../i18n';
import { platform } from '../platform';
import { fonts, useTheme, type Look } from '../theme';
import { AppText, DialogContainer, Icon, MIN_TOUCH_TARGET, SheetContainer, showBottomSheet, showDialog, WordFitText, type IconName } from '../ui';
import { entryTimeText, type DocumentationEntry, type DocumentationSendFailure } from './DocumentationCacheManager';
import { DocumentationSheetController, extractEventTemplates, type DocumentationPrompts, type EntryMenuChoice } from './DocumentationSheetController';

// At least a touch target high (48), which is also at least the 42 the field needs for one line.
const MIN_INPUT_HEIGHT = MIN_TOUCH_TARGET;
/**
 * The field grows with its content up to this height; longer text scrolls inside it.
 */
const MAX_INPUT_HEIGHT = 120;
/** A drag of the header further down than this closes the sheet. */
const DRAG_CLOSE_DISTANCE = 120;

/** Red texts that reach 4.5:1 on the sheet in both looks. */
const dangerText = (look: Look) => (look.dark ? '#FF6B61' : '#C62828');
/**
 * The shared pale background of the header, the entry icons, the bubbles and the quick message
 * buttons.
 */
const tint = (look: Look) => (look.dark ? '#0D1B2E' : '#E8F0FC');

/**
 * The browser's multi-line field inserts a new line on Enter instead of submitting: Enter without
 * Shift is taken as the keyboard's send or submit action there, as on a phone's keyboard.
 */
function submitOnEnter(submit: () => void) {
  // On a phone no key handler is installed: submitBehavior and onSubmitEditing do the work there,
  // and a second path could submit twice.
  if (Platform.OS !== 'web') return undefined;
  return (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // The browser's event carries these two fields, but React Native's type does not list them.
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    // Shift+Enter is left alone so that it still makes a new line. While an input method is
    // composing, Enter confirms the composed characters and must not send half a word.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Without this the browser would also put the line break into the field.
    e.preventDefault();
    submit();
  };
}

/** Opens the documentation sheet of a job; resolves when it closes. */
export function showDocumentationSheet(props: { jobId: number; projectName: string | null; eventTemplates: string[] | null }): Promise<void> {
  // With dismissible false a tap beside the sheet does not close it, so a draft is not lost by
  // accident. The header's close button and a long enough downward drag call close themselves.
  return showBottomSheet<void>((close) => <DocumentationModal {...props} close={() => close()} />, { dismissible: false }).then(() => undefined);
}

/** The floating button that opens the documentation sheet of the running job; nothing without a job. */
export function DocumentationFloatingButton({ currentJob }: { currentJob: Record<string, unknown> | null }) {
  // Both hooks stand before the early return, because React needs the same hooks in the same order
  // on each render, and the job may come and go while the button stays mounted.
  const look = useTheme();
  const t = useLocalization();
  if (!currentJob) return null;
  const open = () => {
    // A job without a usable id opens nothing and gives no haptic tick, since entries could not be
    // assigned to it.
    const jobId = jobIdOf(currentJob.id);
    if (jobId === null) return;
    platform().haptics.medium();
    // The job is untyped data, so the name is used only when project is an object with a text
    // name. Otherwise it is null and the header leaves that line out.
    const project = currentJob.project;
    const name = isJsonObject(project) && typeof project.name === 'string' ? project.name : null;
    void showDocumentationSheet({ jobId, projectName: name, eventTemplates: extractEventTemplates(currentJob) });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('work_documentation')}
      onPress={open}
      style={({ pressed }) => [styles.fab, { backgroundColor: look.colors.primary, opacity: pressed ? 0.85 : 1 }]}
    >
      <Icon name="description" size={26} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The real dialogs behind the controller's prompts. The object holds no state, so all sheets can
 * share it. A menu or list closed without a choice gives undefined, which the controller takes as
 * "do nothing".
 */
const prompts: DocumentationPrompts = {
  entryMenu: () => showBottomSheet<EntryMenuChoice>((close) => <EntryMenu choose={close} />),
  // Comparing with true makes any other way of closing the dialog count as a no, so nothing is
  // deleted without an explicit Delete.
  confirmDelete: async () => (await showDialog<boolean>((close) => <DeleteConfirmation answer={close} />)) === true,
  quickMessages: (messages) => showBottomSheet<string>((close) => <QuickMessagesSheet messages={messages} choose={close} />),
};

export interface DocumentationModalProps {
  jobId: number;
  projectName: string | null;
  eventTemplates: string[] | null;
  /**
   * Ends the sheet; the modal cannot remove itself and has to call this.
   */
  close: () => void;
}

/** The documentation sheet: the job's unsent entries, and the bar in which new ones are written. */
export function DocumentationModal({ jobId, projectName, eventTemplates, close }: DocumentationModalProps) {
  const look = useTheme();
  const t = useLocalization();
  const { height } = useWindowDimensions();
  // The initializer runs once, so the controller and its drafts survive each redraw. Later changes
  // of the props do not reach it: one mounted sheet stays with one job.
  const [c] = useState(() => new DocumentationSheetController(jobId, projectName, eventTemplates, prompts));
  // The controller is changed in place, so its identity says nothing about new data. The version
  // number is the snapshot: each notification raises it, and that makes React draw again.
  useSyncExternalStore(c.subscribe, c.getVersion, c.getVersion);
  const scroll = useRef<ScrollView>(null);
  const input = useRef<TextInput>(null);
  // The height the typed text needs, kept between the two limits. It is used only while the field
  // has text.
  const [inputHeight, setInputHeight] = useState(MIN_INPUT_HEIGHT);
  // The height the placeholder needs, measured on a hidden copy. A long translation may wrap, and
  // an empty field reports no useful content height for it.
  const [hintHeight, setHintHeight] = useState(MIN_INPUT_HEIGHT);
  const [menuOpen, setMenuOpen] = useState(false);

  // Disposing drops the listeners and drafts and silences later notifications, so a load or save
  // that finishes after closing no longer redraws the sheet.
  useEffect(() => {
    void c._loadEntries();
    return () => c.dispose();
  }, [c]);
  useEffect(() => {
    // Zero means that nothing has been added yet, so opening the sheet does not scroll. The first
    // added entry raises it to 1 and the effect runs.
    if (c._scrollRequest === 0) return;
    // Waits for the next frame so that the new entry can be laid out first; scrolling at once
    // could stop above it. The cleanup cancels a frame that is no longer wanted.
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [c._scrollRequest]);

  const closeSheet = () => {
    platform().haptics.light();
    Keyboard.dismiss();
    close();
  };
  // Kept in a ref so that a redraw in the middle of a drag does not swap the handlers. The kept
  // handlers belong to the first render and so use the close function of that render.
  const drag = useRef(
    PanResponder.create({
      // Takes over only clearly downward moves. With dy 12 and dx 5 the drag begins; with dy 12
      // and dx 20 it does not, and a move of 8 or less is left alone so that the close button
      // still receives taps.
      onMoveShouldSetPanResponderCapture: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // Once taken, the gesture is not handed to another view before the finger lifts.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        // Decided on release from the total distance: 121 closes, 120 does not. Pulling back up
        // before letting go therefore keeps the sheet open.
        if (g.dy > DRAG_CLOSE_DISTANCE) closeSheet();
      },
    }),
  ).current;

  // Closes the menu without a choice, from the backdrop or the plus button, and returns the focus
  // to the field. The ref is empty while an entry is edited, because the bar then has no input,
  // hence the optional call.
  const closeMenu = () => {
    setMenuOpen(false);
    input.current?.focus();
  };
  // Runs the flow behind a menu item. The menu goes first so that it does not stay open behind the
  // camera, the picker or the next sheet. The focus comes back when the flow ends, whether it
  // added something, was cancelled or failed.
  const choose = (work: () => Promise<void>) => {
    platform().haptics.selection();
    setMenuOpen(false);
    void work().finally(() => input.current?.focus());
  };

  // Copied into a constant so that the null check below still holds inside the press handlers,
  // where TypeScript would not keep it for a field that can change.
  const editing = c._editingEntryId;
  // The order of the children matters while the menu is open. The backdrop follows the header and
  // the list and covers them, so a tap there closes the menu first. The menu and the bar come
  // after the backdrop and stay pressable.
  return (
    <SheetContainer handle={false}>
      <View style={[styles.sheet, { height: Math.round(height * 0.8) }]}>
        <View {...drag.panHandlers} style={[styles.header, { backgroundColor: tint(look) }]}>
          <View style={styles.handle} />
          <View style={styles.headerRow}>
            <Icon name="description" size={26} color={look.colors.primary} />
            <View style={styles.headerTexts}>
              <WordFitText weight="bold" accessibilityRole="header" style={[styles.title, { color: look.colors.primary }]}>
                {t('work_documentation')}
              </WordFitText>
              {projectName ? (
                <AppText numberOfLines={1} style={[styles.project, { color: look.colors.text }]}>
                  {projectName}
                </AppText>
              ) : null}
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={t('close')} onPress={closeSheet} style={styles.iconButton}>
              <Icon name="highlight-off" size={28} color={look.colors.text} />
            </Pressable>
          </View>
        </View>

        <ScrollView ref={scroll} style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled" onScrollBeginDrag={Keyboard.dismiss}>
          <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.listPress}>
            {c._entries.length === 0 ? (
              <View style={styles.empty}>
                <Icon name="description" size={72} color={look.colors.mutedText} />
                <AppText weight="semiBold" style={styles.emptyTitle}>
                  {t('no_documentation_yet')}
                </AppText>
                <AppText style={[styles.emptyText, { color: look.colors.mutedText }]}>{t('start_documenting')}</AppText>
              </View>
            ) : (
              c._entries.map((entry) => <EntryItem key={entry.id} entry={entry} controller={c} look={look} />)
            )}
          </Pressable>
        </ScrollView>

        {menuOpen ? <Pressable accessible={false} onPress={closeMenu} style={StyleSheet.absoluteFill} /> : null}
        {menuOpen ? (
          <View accessibilityRole="menu" style={[styles.menu, { backgroundColor: look.colors.card, borderColor: look.colors.border }]}>
            <MenuItem icon="photo-camera" label={t('take_photo')} look={look} onPress={() => choose(() => c._pickImage())} />
            <MenuItem icon="attach-file" label={t('attach_file')} look={look} onPress={() => choose(() => c._pickFile())} />
            <MenuItem icon="chat-bubble-outline" label={t('quick_messages')} look={look} onPress={() => choose(() => c._chooseQuickMessage())} />
          </View>
        ) : null}

        <View style={[styles.bar, { borderTopColor: look.colors.border }]}>
          {editing === null ? (
            <>
              <View style={[styles.inputWrap, { backgroundColor: look.colors.background, borderColor: look.colors.border }]}>
                {/* The hint, drawn unseen with the input's font and width: the empty input is as high as the hint needs. */}
                <Text
                  aria-hidden
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  pointerEvents="none"
                  onLayout={(e) => setHintHeight(Math.ceil(e.nativeEvent.layout.height))}
                  style={[styles.input, styles.hintMeasure]}
                >
                  {t('document_your_work')}
                </Text>
                <TextInput
                  ref={input}
                  accessibilityLabel={t('document_your_work')}
                  placeholder={t('document_your_work')}
                  placeholderTextColor={look.colors.mutedText}
                  value={c._text}
                  onChangeText={(text) => c.setText(text)}
                  multiline
                  returnKeyType="send"
                  submitBehavior="submit"
                  onSubmitEditing={() => void c._sendText()}
                  onKeyPress={submitOnEnter(() => void c._sendText())}
                  onContentSizeChange={(e) => setInputHeight(Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height))))}
                  style={[styles.input, { height: c._text === '' ? Math.max(MIN_INPUT_HEIGHT, hintHeight) : inputHeight, color: look.colors.text }]}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('documentation_input_options')}
                  accessibilityState={{ disabled: c._isLoading, expanded: menuOpen }}
                  disabled={c._isLoading}
                  onPress={() => {
                    platform().haptics.selection();
                    // Closing goes through closeMenu to give the focus back; opening leaves the
                    // focus where it is.
                    if (menuOpen) closeMenu();
                    else setMenuOpen(true);
                  }}
                  style={[styles.iconButton, { opacity: c._isLoading ? 0.4 : 1 }]}
                >
                  <Icon name="add-circle-outline" size={26} color={look.colors.primary} />
                </Pressable>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('send_documentation')}
                accessibilityState={{ disabled: c._isLoading, busy: c._isLoading }}
                disabled={c._isLoading}
                onPress={() => void c._sendText()}
                style={[styles.send, { backgroundColor: look.colors.primary }]}
              >
                {c._isLoading ? <ActivityIndicator size="small" color="#FFFFFF" aria-hidden importantForAccessibility="no-hide-descendants" /> : <Icon name="arrow-upward" size={24} color="#FFFFFF" />}
              </Pressable>
            </>
          ) : (
            <>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('cancel')}
                onPress={() => {
                  platform().haptics.light();
                  // Drops the draft as well, so the next edit starts from the stored message, and
                  // the bar returns to the input field.
                  c._cancelEditing();
                }}
                style={[styles.editButton, { borderColor: dangerText(look) }]}
              >
                <Icon name="close" size={20} color={dangerText(look)} />
                <AppText weight="bold" style={[styles.editLabel, { color: dangerText(look) }]}>
                  {t('cancel')}
                </AppText>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('save')}
                onPress={() => {
                  platform().haptics.medium();
                  // The field writes each change into the controller's map, so the current draft
                  // is read from there by id. A missing draft becomes an empty text, which
                  // _saveEdit handles like Cancel.
                  void c._saveEdit(editing, c._editControllers.get(editing) ?? '');
                }}
                style={[styles.editButton, { backgroundColor: look.colors.primary, borderColor: look.colors.primary }]}
              >
                <Icon name="check" size={20} color={look.colors.onPrimary} />
                <AppText weight="bold" style={[styles.editLabel, { color: look.colors.onPrimary }]}>
                  {t('save')}
                </AppText>
              </Pressable>
            </>
          )}
        </View>
      </View>
    </SheetContainer>
  );
}

/**
 * Has no haptic of its own, because the handler passed in already gives one.
 */
function MenuItem({ icon, label, look, onPress }: { icon: IconName; label: string; look: Look; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="menuitem" accessibilityLabel={label} onPress={onPress} style={styles.menuItem}>
      <Icon name={icon} size={22} color={look.colors.primary} />
      <AppText style={styles.menuLabel}>{label}</AppText>
    </Pressable>
  );
}

/** What an entry the server did not take says under its time: the server's own words when it gave any. */
function failureText(failure: DocumentationSendFailure | undefined, t: (key: TranslationKey) => string): string | null {
  // No recorded failure means no line under the entry.
  if (!failure) return null;
  // The first available reason wins: a description, then the status, so a null description with
  // status 403 gives "HTTP 403". With neither, the text without a reason is used.
  const reason = failure.description ?? (failure.status !== null ? `HTTP ${failure.status}` : null);
  return reason === null ? t('documentation_not_accepted_plain') : fillPlaceholder(t('documentation_not_accepted'), 'reason', reason);
}

/**
 * Draws one entry and keeps no state. It does not subscribe either: the sheet redraws on each
 * controller change and passes the current values down. An entry with an empty message shows only
 * its file row, so it never gets an edit field.
 */
function EntryItem({ entry, controller: c, look }: { entry: DocumentationEntry; controller: DocumentationSheetController; look: Look }) {
  const t = useLocalization();
  // The controller holds a single edited id, so at most one entry shows a field at a time.
  const editing = c._editingEntryId === entry.id;
  // Either value is enough to show the file row. With a path but no name, a general label takes
  // the place of the name.
  const hasFile = entry.filePath !== null || entry.fileName !== null;
  // Looked up on each draw, so the line disappears as soon as a corrected text has been saved and
  // the controller drops the reason.
  const failure = failureText(c._failures.get(entry.id), t);
  return (
    <View style={styles.entry}>
      <View style={[styles.entryIcon, { backgroundColor: tint(look) }]}>
        <Icon name={entry.isImage ? 'photo' : 'description'} size={20} color={look.colors.primary} />
      </View>
      <View style={styles.entryBody}>
        <View style={styles.entryRow}>
          <View style={[styles.bubble, { backgroundColor: tint(look) }]}>
            {entry.message !== '' ? (
              editing ? (
                <TextInput
                  accessibilityLabel={t('edit_documentation')}
                  value={c._editControllers.get(entry.id) ?? ''}
                  onChangeText={(text) => c.setEditText(entry.id, text)}
                  autoFocus
                  multiline
                  returnKeyType="done"
                  submitBehavior="submit"
                  onSubmitEditing={() => void c._saveEdit(entry.id, c._editControllers.get(entry.id) ?? '')}
                  onKeyPress={submitOnEnter(() => void c._saveEdit(entry.id, c._editControllers.get(entry.id) ?? ''))}
                  style={[styles.editInput, { color: look.colors.text, borderColor: look.colors.primary }]}
                />
              ) : (
                <AppText testID="documentation-entry-message" style={styles.message}>
                  {entry.message}
                </AppText>
              )
            ) : null}
            {hasFile ? (
              <View style={styles.fileRow}>
                <Icon name={entry.isImage ? 'photo' : 'insert-drive-file'} size={18} color={look.colors.primary} />
                <AppText numberOfLines={1} style={styles.fileName}>
                  {entry.fileName ?? t('documentation_file')}
                </AppText>
              </View>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('documentation_entry_options')}
            onPress={() => void c._showContextMenu(entry)}
            style={styles.iconButton}
          >
            <Icon name="more-vert" size={24} color={look.colors.text} />
          </Pressable>
        </View>
        <AppText style={[styles.time, { color: look.colors.mutedText }]}>{entryTimeText(entry.timestamp)}</AppText>
        {failure ? (
          <AppText testID="documentation-entry-failure" style={[styles.failure, { color: look.dark ? '#FF8A80' : '#B3261E' }]}>
            {failure}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/** The action sheet of an entry: Edit, Delete and a separate Cancel. */
function EntryMenu({ choose }: { choose: (choice?: EntryMenuChoice) => void }) {
  const look = useTheme();
  const t = useLocalization();
  // A plain function that returns elements, not a component, so it must not call hooks. It reads
  // the look from the surrounding render.
  const row = (label: string, choice: EntryMenuChoice, color: string, bold = false) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        platform().haptics.selection();
        // Choosing closes the sheet with this value. Cancel passes undefined, the same answer as
        // closing the sheet without a choice.
        choose(choice);
      }}
      style={[styles.actionRow, { borderTopColor: look.colors.border }]}
    >
      <AppText weight={bold ? 'bold' : 'medium'} style={[styles.actionLabel, { color }]}>
        {label}
      </AppText>
    </Pressable>
  );
  // Cancel is set apart by a gap and bold type, so that it is not hit by mistake for Delete
  // directly above it.
  return (
    <SheetContainer>
      <AppText accessibilityRole="header" style={[styles.actionTitle, { color: look.colors.mutedText }]}>
        {t('select_option')}
      </AppText>
      {row(t('edit'), 'edit', look.colors.primary)}
      {row(t('delete'), 'delete', dangerText(look))}
      <View style={styles.actionGap} />
      {row(t('cancel'), undefined, look.colors.primary, true)}
    </SheetContainer>
  );
}

/**
 * Only asks and answers; the controller deletes after a yes. Both buttons close the dialog through
 * answer.
 */
function DeleteConfirmation({ answer }: { answer: (yes?: boolean) => void }) {
  const look = useTheme();
  const t = useLocalization();
  return (
    <DialogContainer>
      <View accessibilityRole="alert" style={styles.dialog}>
        <AppText weight="bold" accessibilityRole="header" style={styles.dialogTitle}>
          {t('delete_documentation')}
        </AppText>
        <AppText style={[styles.dialogText, { color: look.colors.mutedText }]}>{t('confirm_delete_documentation')}</AppText>
        <View style={styles.dialogActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            onPress={() => {
              // The lighter tick goes with backing out, the stronger one below with deleting.
              platform().haptics.light();
              answer(false);
            }}
            style={styles.dialogButton}
          >
            <AppText weight="semiBold" style={{ color: look.colors.primary }}>
              {t('cancel')}
            </AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('delete')}
            onPress={() => {
              platform().haptics.medium();
              answer(true);
            }}
            style={styles.dialogButton}
          >
            <AppText weight="bold" style={{ color: dangerText(look) }}>
              {t('delete')}
            </AppText>
          </Pressable>
        </View>
      </View>
    </DialogContainer>
  );
}

/**
 * Shows the messages as they are and in the order given, and closes with the one that is tapped.
 * The key joins position and text because a job's templates may contain the same text twice, and
 * the text alone would then not be unique.
 */
function QuickMessagesSheet({ messages, choose }: { messages: readonly string[]; choose: (text?: string) => void }) {
  const look = useTheme();
  // The list gets 60% of the window's height, for example 480 of 800, and scrolls inside it when
  // there are more messages than fit.
  const { height } = useWindowDimensions();
  return (
    <SheetContainer>
      <View style={{ height: Math.round(height * 0.6) }}>
        <AppText weight="bold" accessibilityRole="header" style={styles.quickTitle}>
          Quick messages
        </AppText>
        <ScrollView contentContainerStyle={styles.quickList}>
          {messages.map((text, i) => (
            <Pressable
              key={`${i}-${text}`}
              accessibilityRole="button"
              accessibilityLabel={text}
              onPress={() => {
                platform().haptics.selection();
                // The chosen text goes back to the controller, which stores it as an entry at once
                // instead of placing it in the input field.
                choose(text);
              }}
              style={[styles.quickButton, { backgroundColor: tint(look) }]}
            >
              <Icon name="chat-bubble-outline" size={20} color={look.colors.primary} />
              <AppText style={styles.quickLabel}>{text}</AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </SheetContainer>
  );
}

/**
 * Some of these values depend on each other. hintMeasure has to cover the same width as the real
 * input: its left 14 equals the left padding of inputWrap, and its right 48 equals the width of
 * iconButton. It also shares the input style, so font and padding stay equal; if one side changes
 * alone, the measured hint height is wrong. The negative margins of sheet let the tinted header
 * reach past the container's content area. Buttons and rows are kept at least 48 high as touch
 * targets.
 */
const styles = StyleSheet.create({
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  sheet: { marginHorizontal: -20, marginTop: -10 },
  header: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 16, paddingBottom: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#9E9E9E', marginTop: 10, marginBottom: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1, marginLeft: 10 },
  title: { fontSize: 18 },
  project: { fontSize: 14, marginTop: 2 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 12, paddingVertical: 12 },
  listPress: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyTitle: { fontSize: 17, marginTop: 12 },
  emptyText: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  entry: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  entryIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginTop: 4, marginRight: 8 },
  entryBody: { flex: 1 },
  entryRow: { flexDirection: 'row', alignItems: 'flex-start' },
  bubble: { flex: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  message: { fontSize: 15 },
  editInput: { fontSize: 15, fontFamily: fonts.regular, borderWidth: 1.5, borderRadius: 8, padding: 8, minHeight: 48, outlineStyle: 'none' } as unknown as TextStyle,
  fileRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  fileName: { fontSize: 14, marginLeft: 6, flexShrink: 1 },
  time: { fontSize: 12, marginTop: 4, marginLeft: 4 },
  failure: { fontSize: 13, marginTop: 4, marginLeft: 4 },
  menu: { position: 'absolute', right: 64, bottom: 72, borderRadius: 12, borderWidth: 1, paddingVertical: 4, minWidth: 200, elevation: 8, shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 8 },
  menuItem: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  menuLabel: { fontSize: 15, marginLeft: 12 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, gap: 8 },
  inputWrap: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 24, borderWidth: 1, paddingLeft: 14 },
  input: { flex: 1, fontSize: 16, fontFamily: fonts.regular, paddingTop: 14, paddingBottom: 14, outlineStyle: 'none' } as unknown as TextStyle,
  // Where the input is, unseen; the plus button's 48 points are left out of its width.
  hintMeasure: { position: 'absolute', left: 14, right: 48, bottom: 0, opacity: 0 },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  editButton: { flex: 1, height: 48, borderRadius: 12, borderWidth: 1.5, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  editLabel: { fontSize: 16, marginLeft: 6 },
  actionTitle: { textAlign: 'center', fontSize: 14, paddingVertical: 8 },
  actionRow: { minHeight: 52, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  actionLabel: { fontSize: 17 },
  actionGap: { height: 8 },
  dialog: { padding: 20 },
  dialogTitle: { fontSize: 18, marginBottom: 8 },
  dialogText: { fontSize: 15 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  dialogButton: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  quickTitle: { fontSize: 18, marginBottom: 12 },
  quickList: { gap: 8, paddingBottom: 12 },
  quickButton: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderRadius: 12, paddingHorizontal: 14 },
  quickLabel: { fontSize: 15, marginLeft: 10, flexShrink: 1 },
});
