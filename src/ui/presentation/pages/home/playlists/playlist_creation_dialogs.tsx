/*
 * Holds the dialogs that create, edit and delete playlists, with the form fields they share.
 * Exported functions open a dialog and await its answer; the components inside keep the typed
 * values and close the dialog with a result. One form serves both creating and editing, and the
 * presence of `playlist` decides which. The form writes through the client and closes after a
 * success, while a failure stays on screen as error text. After a create or save the opening
 * function asks the client for the playlist's tracks before it returns.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { Track } from '../../../../../common/entities/track.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { appIcons, type AppIcon } from '../../../app/app_icons.js';
import { artworkAddress } from '../../../widgets/artwork_thumbnail.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';
import { pickCoverImage } from './cover_image_picker.js';
import {
  CLOUD_ID_RULE,
  DELETE_PLAYLIST_MARKER,
  fallbackArtworkTrack,
  hasOwnCover,
  playlistCoverAddress,
  type MirroredPlaylist,
} from './playlist_rules.js';
import { useIsProcessing, type PlaylistsClient } from './playlists_client.js';
import './playlist_dialogs.css';

export type PlaylistCreationMode = 'local' | 'cloud';
/**
 * May answer at once or through a promise; the caller awaits it either way.
 */
export type CloudIdValidator = (id: string) => boolean | Promise<boolean>;

const inset = { horizontal: 16, vertical: 28 };

/** Local or cloud; nothing when cancelled. */
export function showPlaylistCreationModeDialog(): Promise<PlaylistCreationMode | undefined> {
  // The type argument limits the answer to the two modes; Cancel closes with no value.
  return showHomeModalDialog<PlaylistCreationMode>((dialog) => <CreationModeDialog dialog={dialog} />);
}

function CreationModeDialog({ dialog }: { dialog: DialogHandle<PlaylistCreationMode> }) {
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  return (
    <HomeModalScaffold
      title={pick('选择新建方式', 'Choose creation method')}
      body={
        <div className="playlist-mode-options">
          <PlaylistCreationModeOption
            icon={appIcons.addCircle}
            title={pick('本地新建歌单', 'Create local playlist')}
            description={pick(
              '使用本地存储，立即编辑歌单名称和内容。',
              'Store the playlist locally and edit its name and content right away.',
            )}
            onTap={() => dialog.close('local')}
          />
          <PlaylistCreationModeOption
            icon={appIcons.cloudDownload}
            title={pick('拉取云歌单', 'Import cloud playlist')}
            description={pick(
              '根据云端 ID 下载现有歌单并导入本地。',
              'Download an existing playlist by its cloud ID and import it locally.',
            )}
            onTap={() => dialog.close('cloud')}
          />
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label={pick('取消', 'Cancel')}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={360}
      titleSpacing={18}
      actionsSpacing={16}
      insetPadding={inset}
    />
  );
}

/** A choice card: icon box, title over description, chevron; lighter while hovered or pressed. */
export function PlaylistCreationModeOption(props: {
  icon: AppIcon;
  title: string;
  description: string;
  onTap: () => void;
}) {
  // JSX treats a lower-case tag as an HTML element, so the icon component needs a capitalised
  // name.
  const Icon = props.icon;
  return (
    <button type="button" className="playlist-mode-option" onClick={props.onTap}>
      <span className="playlist-mode-option-icon">
        <Icon size={22} aria-hidden="true" />
      </span>
      <span className="playlist-mode-option-text">
        <span className="playlist-mode-option-title" lang="zh-Hans">
          {props.title}
        </span>
        <span className="playlist-mode-option-description" lang="zh-Hans">
          {props.description}
        </span>
      </span>
      <appIcons.chevronRight size={16} aria-hidden="true" />
    </button>
  );
}

/** The labelled one-line field of the home dialogs. */
export function ModalTextField(props: {
  value: string;
  label: string;
  hint: string;
  autofocus?: boolean;
  /**
   * Gets the bare text and not the DOM event; the field keeps no value of its own, so the parent
   * must feed the text back through `value`.
   */
  onChanged: (value: string) => void;
  onSubmitted: () => void;
  /** Shown under the field in the system red. */
  errorText?: string;
}) {
  return (
    <>
      <label className="modal-text-field">
        <span className="modal-text-field-label" lang="zh-Hans">
          {props.label}
        </span>
        <input
          type="text"
          value={props.value}
          placeholder={props.hint}
          autoFocus={props.autofocus}
          enterKeyHint="done"
          onChange={(event) => props.onChanged(event.target.value)}
          onKeyDown={(event) => {
            // Enter runs the callback directly, since there is no form element here to submit.
            if (event.key === 'Enter') props.onSubmitted();
          }}
        />
      </label>
      {props.errorText && (
        <p className="playlist-dialog-error" role="alert" lang="zh-Hans">
          {props.errorText}
        </p>
      )}
    </>
  );
}

/** A cloud id being typed: any change clears a shown error; `accepted` gives the trimmed id or shows the rule. */
export function useCloudIdEntry(initial: string, validator: CloudIdValidator, invalidMessage: string) {
  // `initial` counts on the first render only; a later change of the argument does not overwrite
  // what was typed.
  const [text, setText] = useState(initial);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  return {
    text,
    errorText,
    change: (value: string) => {
      setText(value);
      // The message belongs to the text that was refused, so it goes with the first edit.
      setErrorText(undefined);
    },
    // Checks the text of the render this object came from. " abc_12 " is validated and returned as
    // "abc_12"; the field itself keeps its spaces. On a refusal it sets the error and gives
    // undefined, so callers must not close on undefined.
    accepted: async (): Promise<string | undefined> => {
      const id = text.trim();
      // The await lets a plain boolean and a promise pass through the same test.
      if (await validator(id)) return id;
      setErrorText(invalidMessage);
      return undefined;
    },
  };
}

/** Asks for a cloud id; the trimmed id once `validator` accepts it, nothing when cancelled. */
export function showCloudPlaylistIdDialog(options: {
  title: string;
  confirmLabel: string;
  description: string;
  validator: CloudIdValidator;
}): Promise<string | undefined> {
  // The rule text is added here, so the refusal reads the same whichever flow opens the dialog.
  return showHomeModalDialog<string>((dialog) => (
    <CloudPlaylistIdDialog {...options} invalidMessage={CLOUD_ID_RULE} dialog={dialog} />
  ));
}

function CloudPlaylistIdDialog(props: {
  title: string;
  confirmLabel: string;
  invalidMessage: string;
  description: string;
  validator: CloudIdValidator;
  dialog: DialogHandle<string>;
}) {
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  const entry = useCloudIdEntry('', props.validator, props.invalidMessage);
  // Shared by the confirm button and the Enter key. It closes only with an accepted id, so the
  // promise never yields a refused one.
  const submit = async () => {
    const id = await entry.accepted();
    if (id !== undefined) props.dialog.close(id);
  };
  return (
    <HomeModalScaffold
      title={props.title}
      body={
        <div className="playlist-dialog-column">
          <p className="playlist-dialog-description" lang="zh-Hans">
            {props.description}
          </p>
          <ModalTextField
            value={entry.text}
            label={pick('云端ID', 'Cloud ID')}
            hint={pick(
              '至少 5 位，仅限字母/数字/下划线',
              'At least 5 characters, letters/numbers/underscore',
            )}
            autofocus
            onChanged={entry.change}
            onSubmitted={() => void submit()}
            errorText={entry.errorText}
          />
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label={pick('取消', 'Cancel')}
          onPressed={() => props.dialog.close()}
        />,
        <HomeSheetActionButton
          key="confirm"
          variant="primary"
          label={props.confirmLabel}
          onPressed={() => void submit()}
        />,
      ]}
      maxWidth={360}
      titleSpacing={18}
      actionsSpacing={16}
      insetPadding={inset}
    />
  );
}

/** A cover as the form shows it: the path it stores and the address the host shows it at. */
interface ShownCover {
  path: string;
  /**
   * Undefined when the host could show no preview; the form then draws the placeholder but still
   * keeps the path.
   */
  address: string | undefined;
  /** A track's artwork standing in for a playlist without its own cover. */
  isFallback?: boolean;
}

/** What the creation form answers: the new playlist, and whether the given track went into it. */
export interface CreatedPlaylist {
  id: string;
  /**
   * False both when no track was given and when adding it failed, so a caller must know which it
   * asked for.
   */
  initialTrackAdded: boolean;
}

/** The creation form; with `initialTrack`, that track goes into the new playlist before it closes. */
export async function showPlaylistCreationSheet(
  client: PlaylistsClient,
  initialTrack?: Track,
): Promise<CreatedPlaylist | undefined> {
  const created = await showHomeModalDialog<CreatedPlaylist>((dialog) => (
    <PlaylistCreationDialog client={client} initialTrack={initialTrack} dialog={dialog} />
  ));
  // Skipped after a cancel. This runs after the form has closed but before the caller gets its
  // answer.
  if (created) await client.ensurePlaylistTracks(created.id, true);
  return created;
}

/**
 * The form in edit mode; a playlist without a cover shows a track's artwork instead. Answers the
 * playlist's id after a save, the deletion marker after a delete, nothing when cancelled.
 */
export async function showPlaylistEditDialog(
  client: PlaylistsClient,
  playlist: MirroredPlaylist,
): Promise<string | undefined> {
  // Comes before the fallback is chosen, because that reads the loaded tracks. A failure is
  // swallowed: the form must still open, at worst without a substitute picture.
  await client.ensurePlaylistTracks(playlist.id, false).catch(() => {});
  // Worked out only for a playlist without its own cover, which is why initialCover can test the
  // fallback first.
  const fallback = hasOwnCover(playlist)
    ? undefined
    : fallbackArtworkTrack(playlist, client.loadedTracks(playlist.id));
  const result = await showHomeModalDialog<string | CreatedPlaylist>((dialog) => (
    <PlaylistCreationDialog
      client={client}
      playlist={playlist}
      fallback={fallback}
      dialog={dialog as DialogHandle<string | CreatedPlaylist>}
    />
  ));
  // In edit mode the form answers with strings; this narrows the wider dialog type back to them.
  const answer = typeof result === 'string' ? result : undefined;
  // Compared with the playlist's own id so that the deletion marker and a cancel do not ask for
  // tracks.
  if (answer === playlist.id) await client.ensurePlaylistTracks(playlist.id, true);
  return answer;
}

/**
 * Picks what the form shows at first: the substitute artwork, else the playlist's own cover, else
 * nothing.
 */
function initialCover(
  playlist: MirroredPlaylist | undefined,
  fallback: Track | undefined,
): ShownCover | undefined {
  if (fallback?.artworkPath)
    return { path: fallback.artworkPath, address: artworkAddress(fallback.id, true), isFallback: true };
  // The non-null assertion below relies on hasOwnCover having just been true.
  if (playlist && hasOwnCover(playlist))
    return { path: playlist.coverPath!, address: playlistCoverAddress(playlist) };
  return undefined;
}

function PlaylistCreationDialog(props: {
  client: PlaylistsClient;
  /**
   * The two openers hold handles of different answer types; the form accepts either and widens it
   * below.
   */
  dialog: DialogHandle<CreatedPlaylist> | DialogHandle<string | CreatedPlaylist>;
  initialTrack?: Track;
  playlist?: MirroredPlaylist;
  fallback?: Track;
}) {
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  const { client, playlist, initialTrack } = props;
  // Creating closes with an object and editing with a string, so the handle is widened to carry
  // both.
  const dialog = props.dialog as DialogHandle<string | CreatedPlaylist>;
  // While the client is working, this locks the text fields and takes the handlers from the
  // buttons wrapped by `enabled`.
  const processing = useIsProcessing();
  // The function form runs on the first render only, so later renders do not reset the typed name.
  // Editing starts from the stored name; creating with a track suggests its artist and album, such
  // as "Artist - Album"; otherwise the field is blank.
  const [name, setName] = useState(() =>
    playlist ? playlist.name : initialTrack ? `${initialTrack.artist} - ${initialTrack.album}` : '',
  );
  const [description, setDescription] = useState(playlist?.description ?? '');
  const [cover, setCover] = useState<ShownCover | undefined>(() => initialCover(playlist, props.fallback));
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Set once the form closes; an answer that arrives later changes nothing.
  const closed = useRef(false);
  // Kept in a ref because async handlers must see the current value; a state variable would be
  // frozen in the closure that started the wait.
  const setClosed = (value: boolean) => (closed.current = value);

  const chooseImage = async () => {
    // The picker starts beside the present cover. A substitute artwork is not the user's own
    // choice, so it gives no start folder.
    const picked = await pickCoverImage(cover && !cover.isFallback ? parentOf(cover.path) : undefined);
    // A cancelled picker leaves the cover alone. A picked one carries no fallback mark, so its
    // path is shown in the form.
    if (picked) setCover({ path: picked.path, address: picked.address });
  };

  // Validates first, then takes the create or the edit path. Both turn a rejected call into a
  // falsy answer, so a thrown error and a refusal end in the same message.
  const submit = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setErrorText(pick('歌单名称不能为空', 'Playlist name cannot be empty'));
      return;
    }
    // Removes the message of an earlier attempt before the new one starts.
    setErrorText(undefined);
    const coverPath = cover?.path ?? null;
    if (!playlist) {
      const id = await client.createPlaylist(trimmed, description.trim(), coverPath).catch(() => null);
      // The form may have closed during the wait; its handle and error text are then left alone.
      if (closed.current) return;
      if (!id) {
        // The client's own message is preferred, read after the call so that it can describe this
        // failure; the general text is the fallback.
        setErrorText(client.state?.errorMessage ?? pick('创建歌单失败', 'Failed to create playlist'));
        return;
      }
      // The playlist already exists here, so a track that cannot be added does not undo it: the
      // form closes as created and reports false.
      const initialTrackAdded = initialTrack
        ? await client.addTrackToPlaylist(id, initialTrack).catch(() => false)
        : false;
      dialog.close({ id, initialTrackAdded });
      return;
    }
    // Name and description are sent trimmed, as in the create path. A name of spaces was refused
    // above, while a blank description is allowed.
    const saved = await client
      .updatePlaylist(playlist.id, trimmed, description.trim(), coverPath)
      .catch(() => false);
    if (closed.current) return;
    // The id tells the opener that this was a save and not a deletion.
    if (saved) dialog.close(playlist.id);
    else setErrorText(client.state?.errorMessage ?? pick('保存失败', 'Failed to save playlist'));
  };

  const remove = async () => {
    // Needs an existing playlist, and does not start while other work is running.
    if (!playlist || processing) return;
    // Both Cancel (false) and a dismissed dialog (undefined) must stop here, hence the strict
    // comparison with true.
    if ((await confirmPlaylistDeletion(playlist.name)) !== true) return;
    const deleted = await client.deletePlaylist(playlist.id).catch(() => false);
    if (deleted) {
      // Set before closing, so that a save still being awaited finds the form closed and returns.
      setClosed(true);
      dialog.close(DELETE_PLAYLIST_MARKER);
    } else {
      // After a failed delete the form stays open with the user's edits intact.
      setErrorText(client.state?.errorMessage ?? pick('删除歌单失败', 'Failed to delete playlist'));
    }
  };

  // Gives a button no handler while the client is busy. It is evaluated on each render, so the
  // handlers return when the work ends.
  const enabled = (action: () => void) => (processing ? undefined : action);
  const actions: ReactNode[] = [
    <HomeSheetActionButton
      key="cancel"
      variant="secondary"
      label={pick('取消', 'Cancel')}
      onPressed={enabled(() => {
        // Marked first for the same reason as after a deletion. Closing without a value is what
        // the openers read as cancelled.
        setClosed(true);
        dialog.close();
      })}
    />,
  ];
  // Placed between cancel and save, and only for a playlist that already exists.
  if (playlist)
    actions.push(
      <HomeSheetActionButton
        key="delete"
        variant="secondary"
        label={pick('删除歌单', 'Delete playlist')}
        onPressed={enabled(() => void remove())}
      />,
    );
  actions.push(
    <HomeSheetActionButton
      key="save"
      variant="primary"
      label={pick('保存', 'Save')}
      isBusy={processing}
      onPressed={() => void submit()}
    />,
  );

  return (
    <HomeModalScaffold
      title={playlist ? pick('编辑歌单', 'Edit playlist') : pick('新建歌单', 'New playlist')}
      body={
        <div className="playlist-form" data-testid="playlist-form">
          <div className="playlist-form-cover-row">
            <CoverPreview address={cover?.address} size={80} />
            <div className="playlist-form-cover-column">
              <span className="playlist-form-label">{pick('封面', 'Cover')}</span>
              <HomeSheetActionButton
                variant="secondary"
                label={pick('选择图片', 'Choose image')}
                onPressed={enabled(() => void chooseImage())}
              />
              {cover && !cover.isFallback && (
                <span className="playlist-form-cover-path" title={cover.path}>
                  {cover.path}
                </span>
              )}
            </div>
          </div>
          <LabeledTextField
            label={pick('歌单名称', 'Playlist name')}
            hint={pick('请输入歌单名称', 'Enter a playlist name')}
            value={name}
            onChanged={setName}
            enabled={!processing}
          />
          <LabeledTextField
            label={pick('简介', 'Description')}
            hint={pick('介绍一下这个歌单吧', 'Describe this playlist')}
            value={description}
            onChanged={setDescription}
            enabled={!processing}
            maxLines={3}
          />
          {errorText && (
            <p className="playlist-form-error" role="alert" lang="zh-Hans">
              {errorText}
            </p>
          )}
        </div>
      }
      actions={actions}
      maxWidth={340}
      titleSpacing={14}
      actionsSpacing={16}
      insetPadding={inset}
    />
  );
}

/**
 * The folder part of a path, with either separator; the last one of the two kinds wins.
 * "/music/a.png" gives "/music".
 */
const parentOf = (path: string) => {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  // Without a separator the cut is -1, and for "/a.png" it is 0; both give undefined, which lets
  // the picker choose its own start.
  return cut > 0 ? path.slice(0, cut) : undefined;
};

function LabeledTextField(props: {
  label: string;
  hint: string;
  value: string;
  onChanged: (value: string) => void;
  enabled: boolean;
  maxLines?: number;
}) {
  // Shared by both element kinds below, so value, hint, lock and change handling cannot drift
  // apart.
  const common = {
    value: props.value,
    placeholder: props.hint,
    disabled: !props.enabled,
    // Typed by the one property it reads, so that the handler fits an input and a textarea alike.
    onChange: (event: { target: { value: string } }) => props.onChanged(event.target.value),
  };
  // More than one line needs a textarea; a missing maxLines or a value of 1 gives the single-line
  // input.
  return (
    <label className="labeled-text-field">
      <span className="playlist-form-label" lang="zh-Hans">
        {props.label}
      </span>
      {props.maxLines && props.maxLines > 1 ? (
        <textarea rows={props.maxLines} {...common} />
      ) : (
        <input type="text" {...common} />
      )}
    </label>
  );
}

/** A square cover with rounded corners over the stacked-squares placeholder, which a missing picture leaves. */
export function CoverPreview({ address, size }: { address: string | undefined; size: number }) {
  // Remembers which address failed rather than a plain flag, so a newly picked picture is tried
  // even after the previous one broke.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The icon has two sizes: at size 80, 80 * 0.28 = 22.4 is above 20 and gives 22.4, while at 48
  // the product 13.44 gives 20. The image is keyed by its address, so a new address mounts a fresh
  // element.
  return (
    <span className="playlist-cover-preview" style={{ width: size, height: size }} data-size={size}>
      <appIcons.songLists size={size * 0.28 > 20 ? 22.4 : 20} aria-hidden="true" />
      {address && failed !== address && (
        <img key={address} src={address} alt="" onError={() => setFailed(address)} draggable={false} />
      )}
    </span>
  );
}

/** True when the user confirms, false on Cancel, nothing on a tap outside. */
function confirmPlaylistDeletion(name: string): Promise<boolean | undefined> {
  // The caller has to treat undefined like a refusal.
  return showHomeModalDialog<boolean>((dialog) => <DeleteConfirmation name={name} dialog={dialog} />);
}

/**
 * Only asks; the deletion itself is done by the form once this has answered true.
 */
function DeleteConfirmation({ name, dialog }: { name: string; dialog: DialogHandle<boolean> }) {
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  return (
    <HomeModalScaffold
      title={pick('删除歌单', 'Delete playlist')}
      body={
        <div className="playlist-delete-body">
          <span className="playlist-delete-icon">
            <appIcons.delete size={26} aria-hidden="true" />
          </span>
          <p className="playlist-delete-question" lang="zh-Hans">
            {pick(`确定删除“${name}”吗？`, `Delete "${name}"?`)}
          </p>
          <p className="playlist-delete-note" lang="zh-Hans">
            {pick(
              '该歌单将被永久移除，包含的歌曲不会删除。',
              'This playlist will be removed permanently. Songs inside will stay in your library.',
            )}
          </p>
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label={pick('取消', 'Cancel')}
          onPressed={() => dialog.close(false)}
        />,
        <HomeSheetActionButton
          key="delete"
          variant="primary"
          label={pick('删除', 'Delete')}
          onPressed={() => dialog.close(true)}
        />,
      ]}
      maxWidth={320}
      titleSpacing={20}
      actionsSpacing={18}
      insetPadding={{ horizontal: 24, vertical: 32 }}
    />
  );
}
