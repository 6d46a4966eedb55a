/*
 * Draws the queue screen from a store in a context created once per mount, and hands the user's
 * actions to logic functions that take this context. What an item is going through right now, such
 * as being posted, its last failure or a lost answer, is not in that store but is read from the
 * shared send coordinator while rendering. Two subscriptions therefore keep the screen current:
 * one redraws it, the other lets the logic follow sends and collect confirmed items. Upload
 * results come back through a callback and open a dialog.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ink } from '../../app_themes';
import type { JobQueueModel } from '../../data/models/job_queue_model';
import { useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { useConfirm } from '../../ui/confirm_dialog';
import { lazyScreen } from '../../ui/lazy_screen';
import { ProductFooter } from '../../ui/product_footer';
import { StandardAppBar } from '../../ui/standard_app_bar';
import { useScreenStore } from '../../ui/use_screen_store';
import { AutoSendSwitch } from './auto_send_switch';
import {
  _bulkDelete,
  _bulkUpload,
  _deleteSingle,
  _editQueueItem,
  _followSends,
  _loadQueue,
  _takeConfirmed,
  _toggleSelectAll,
  _uploadSingle,
  allSelected,
  bulkProgressText,
  confirmedText,
  createManageQueueContext,
  MESSAGE_MS,
  toggleSelected,
  type UploadResult,
} from './manage_queue_screen_logic';
import { _loadQueueItemEditorArgs } from './queue_item_editor_logic';
import { QueueListEntry, type QueueEntryActions } from './queue_list_entry';
import { QueueTransferButtons } from './queue_transfer_buttons';
import { _exportQueue, _importQueue } from './queue_transfer_logic';
import { UploadResultDialog } from './upload_result_dialog';

// The editor carries the date and time pickers: fetched when an item is first edited.
const QueueItemEditorScreen = lazyScreen(() => import('./queue_item_editor_screen'), 'QueueItemEditorScreen');

/** The queue of unsent submissions (route "/manage_queue"): upload, correct or delete them. */
export function ManageQueueScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const showMessage = useBottomMessage();
  const confirm = useConfirm();
  // Set by the logic through the context below; null keeps the dialog without a result.
  const [result, setResult] = useState<UploadResult | null>(null);
  // The context keeps the functions from the first render, and later versions of them are not
  // picked up. They have to stay usable for as long as the screen is mounted.
  const [ctx] = useState(() =>
    createManageQueueContext(services, {
      isAlive: page.isAlive,
      showMessage,
      confirm,
      _showServerResponseDialog: setResult,
    }),
  );
  const state = useScreenStore(ctx.store);
  const { sendCoordinator, autoSender } = services;
  // Renders again whenever an item starts or ends being posted, or fails.
  useSyncExternalStore(sendCoordinator.subscribe, () => sendCoordinator.version);
  // Read once here and passed to the entries, so they need no subscription of their own.
  const autoSending = useSyncExternalStore(autoSender.subscribe, () => autoSender.enabled);

  useEffect(() => {
    void _loadQueue(ctx);
  }, [ctx]);

  // Another path (the automatic sending, a visit screen) may take items out, or confirm them.
  useEffect(() => {
    // Called straight away as well as on later notifications, because an item may have been
    // confirmed before this screen was opened.
    _takeConfirmed(ctx);
    const stopFollowing = _followSends(ctx);
    const stopTaking = sendCoordinator.subscribe(() => _takeConfirmed(ctx));
    // The coordinator is a shared service that can outlive the screen. Without this cleanup it
    // would go on calling into the context of a closed screen.
    return () => {
      stopFollowing();
      stopTaking();
    };
  }, [ctx, sendCoordinator]);

  // Memoized so that the entries get the same object on each render, although the store and the
  // coordinator cause frequent redraws.
  const actions = useMemo<QueueEntryActions>(() => {
    const openEditor = async (item: JobQueueModel) => {
      // The editor's arguments are loaded before the page is pushed, so the editor opens with its
      // data at hand. The promise from `push` goes back to `_editQueueItem`, which thereby needs
      // no navigator itself.
      const args = await _loadQueueItemEditorArgs(services, item);
      return navigator.push<boolean>(<QueueItemEditorScreen {...args} />);
    };
    return {
      // An item without an id cannot be selected. The comparison is with `undefined` and not a
      // truth test, so an id of 0 would still work.
      toggle: (item) => item.queueid !== undefined && toggleSelected(ctx, item.queueid),
      upload: (item) => void _uploadSingle(ctx, item),
      edit: (item) => void _editQueueItem(ctx, item, openEditor),
      delete: (item) => void _deleteSingle(ctx, item),
      // Takes the same path as a normal upload, with just the flag added.
      sendAnyway: (item) => void _uploadSingle(ctx, item, { sendAnyway: true }),
    };
  }, [ctx, services, navigator]);

  // Chooses both the label and the icon of the select button, so the two cannot disagree.
  const everySelected = allSelected(state);
  // Turned into a set so that a row need not search the whole selection: with ids 3 and 5
  // selected, the entries with those ids are ticked. It is built anew on each render from the
  // store's selection.
  const selected = new Set(state.selection);
  // Loading is tested before emptiness, so the empty text does not flash up while the queue is
  // still being read. The bulk buttons have separate busy flags, but an empty selection disables
  // both. `isInFlight`, `failureOf` and `lostAnswerOf` are plain reads during rendering; they stay
  // current because the subscription to the coordinator's version redraws the screen when it
  // changes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default' }}>
      <StandardAppBar currentRoute="manage_queue" />
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        <Card sx={{ p: 2 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
            JOB QUEUE
          </Typography>
          <AutoSendSwitch autoSender={autoSender} onError={(text) => showMessage(text, { tone: 'error', durationMs: MESSAGE_MS })} />
          <Button
            onClick={() => _toggleSelectAll(ctx)}
            disabled={state.queue.length === 0}
            startIcon={everySelected ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
            sx={{ color: ink('brand') }}
          >
            {everySelected ? 'Deselect All' : 'Select All'}
          </Button>
          <Stack direction="row" spacing={1} sx={{ my: 1 }}>
            <Button
              variant="contained"
              onClick={() => void _bulkUpload(ctx)}
              disabled={state.uploading || state.selection.length === 0}
              startIcon={state.uploading ? <CircularProgress size={16} aria-label="Uploading" sx={{ color: '#fff' }} /> : <CloudUploadIcon />}
              sx={{ flex: 1, bgcolor: ink('brand') }}
            >
              Bulk Upload
            </Button>
            <Button
              variant="contained"
              color="error"
              onClick={() => void _bulkDelete(ctx)}
              disabled={state.deleting || state.selection.length === 0}
              startIcon={state.deleting ? <CircularProgress size={16} aria-label="Deleting" sx={{ color: '#fff' }} /> : <DeleteIcon />}
              sx={{ flex: 1 }}
            >
              Bulk Delete
            </Button>
          </Stack>
          <QueueTransferButtons
            busy={state.transferring}
            hasItems={state.queue.length > 0}
            onExport={() => void _exportQueue(ctx)}
            onImport={() => void _importQueue(ctx)}
          />
          {state.bulkProgress && (
            <Typography role="status" sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>
              {bulkProgressText(state.bulkProgress)}
            </Typography>
          )}
          {state.confirmed.length > 0 && (
            <Box role="status" aria-label="Confirmed by the agency" sx={{ color: ink('brand'), mb: 1 }}>
              {state.confirmed.map((item, index) => (
                <Typography key={index} sx={{ fontSize: 14 }}>
                  {confirmedText(item)}
                </Typography>
              ))}
            </Box>
          )}
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading queue" sx={{ color: ink('brand') }} />
            </Box>
          ) : state.queue.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>No Failed Jobs in Queue</Typography>
          ) : (
            <Box component="ul" aria-label="Queued jobs" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {state.queue.map((item) => (
                <QueueListEntry
                  key={item.queueid}
                  item={item}
                  selected={item.queueid !== undefined && selected.has(item.queueid)}
                  uploading={state.uploading}
                  inFlight={sendCoordinator.isInFlight(item.queueid)}
                  failure={sendCoordinator.failureOf(item.queueid)}
                  lostAnswer={sendCoordinator.lostAnswerOf(item.queueid)}
                  autoSending={autoSending}
                  actions={actions}
                />
              ))}
            </Box>
          )}
        </Card>
      </Box>
      <ProductFooter />
      <UploadResultDialog result={result} onClose={() => setResult(null)} />
    </Box>
  );
}
