// The block editor's panel: send or not on first publish, the last state, and
// "send again". Plain script on WordPress's own globals, so the plugin needs no build.
/* global wp */
(function () {
  'use strict';
  const h = wp.element.createElement;
  const { useState, useEffect, useCallback } = wp.element;
  const { useSelect, useDispatch } = wp.data;
  const { ToggleControl, Button, Notice } = wp.components;
  // Moved from edit-post to editor in WordPress 6.6; both exist for a while.
  const Panel = (wp.editor && wp.editor.PluginDocumentSettingPanel) || wp.editPost.PluginDocumentSettingPanel;
  const config = window.talvanePush || {};
  const metaKey = config.metaKey;

  // Holds the server's last answer about this post's push and returns it with the function that
  // fetches it anew. The answer is null before the first reply and after a failed request, which
  // hides the state line and the button.
  function usePushState(postId, published, saving) {
    const [answer, setAnswer] = useState(null);
    const load = useCallback(() => {
      if (!postId) return;
      wp.apiFetch({ path: config.path + postId + '/push' }).then(setAnswer, () => setAnswer(null));
    }, [postId]);
    // Skipped while a save runs; when `saving` falls back to false the effect runs again, so the
    // fetch follows the save.
    useEffect(() => {
      if (!saving) load();
    }, [load, published, saving]);
    // While a send is waiting or being retried, the state changes without the editor doing anything.
    const status = answer && answer.state ? answer.state.status : null;
    // Asks every 15 seconds only while the status is queued or sending. It depends on the status,
    // not the whole answer, so a reply with the same status keeps the timer, and a different one
    // clears it through the cleanup.
    useEffect(() => {
      if (status !== 'queued' && status !== 'sending') return undefined;
      const timer = setInterval(load, 15000);
      return () => clearInterval(timer);
    }, [status, load]);
    return [answer, load];
  }

  function PushPanel() {
    // `meta` includes unsaved edits, so the toggle moves at once, while `published` reads the
    // saved status and does not change when the author merely picks another one.
    const { postId, meta, published, saving } = useSelect((select) => {
      const editor = select('core/editor');
      return {
        postId: editor.getCurrentPostId(),
        meta: editor.getEditedPostAttribute('meta') || {},
        published: editor.getCurrentPostAttribute('status') === 'publish',
        saving: editor.isSavingPost(),
      };
    }, []);
    const { editPost } = useDispatch('core/editor');
    const [answer, reload] = usePushState(postId, published, saving);
    const [error, setError] = useState(null);
    const [busy, setBusy] = useState(false);

    const sendAgain = () => {
      if (!window.confirm('Send this post to every reader of the app again?')) return;
      setBusy(true);
      setError(null);
      // `reload` returns no promise, so `busy` ends once the POST settles, without waiting for the
      // refreshed state.
      wp.apiFetch({ path: config.path + postId + '/push', method: 'POST' })
        .then(reload, (failure) => setError(failure && failure.message ? failure.message : 'The request failed.'))
        .finally(() => setBusy(false));
    };

    const children = [];
    if (!published) {
      children.push(
        h(ToggleControl, {
          key: 'toggle',
          label: 'Send a notification when first published',
          checked: !meta[metaKey],
          // The meta value means "do not send", the reverse of the toggle: switching off stores
          // true, and a post without the value shows as on.
          onChange: (on) => editPost({ meta: { [metaKey]: !on } }),
        }),
      );
    }
    if (answer && answer.state) children.push(h('p', { key: 'state' }, answer.state.text));
    if (error) children.push(h(Notice, { key: 'error', status: 'error', isDismissible: false }, error));
    if (published && answer && answer.can_send_again) {
      children.push(h(Button, { key: 'again', variant: 'secondary', isBusy: busy, disabled: busy, onClick: sendAgain }, 'Send again'));
    }
    return h(Panel, { name: 'talvane-push', title: 'Push notification' }, children);
  }

  wp.plugins.registerPlugin('talvane-push', { render: PushPanel, icon: 'megaphone' });
})();
