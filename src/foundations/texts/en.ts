// English texts. Keys are the lookup paths of `translate`; blanks at either end
// are part of the text.

/** A text table: groups of texts, nested by key path. */
export type TextTree = { [key: string]: string | TextTree };

/**
 * Seven keys share this text: wrong_call_state under both app and bad_request, and five under
 * orvel. Editing it here changes all of them; to reword a single case, put a string of its own at
 * that key. Note that orvel.bad_gateway reads this text and not BAD_GATEWAY.
 */
const SOMETHING_WENT_WRONG = 'Something went wrong, please try again later';
/**
 * Covers invalid_client, invalid_request and unauthorized_client under errors.auth. The user
 * cannot cure these by typing the login again, so the text sends them to support instead of asking
 * for another try.
 */
const SERVICE_UNAVAILABLE = 'Service unavailable. Please, contact technical support.';
/**
 * Shared by two groups: invalid_grant_refresh and invalid_token under auth, and not_acceptable
 * under orvel. A refused login has a separate key, invalid_grant_auth, with its own text, because
 * there the user has to correct what was typed.
 */
const SESSION_EXPIRED = 'Session expired. Please, log in again.';
/**
 * Used for every key of errors.kestro except not_ready, which still offers Kestro as a choice.
 * This one points only to login and password, so it fits cases where the Kestro route has failed.
 */
const KESTRO_UNAVAILABLE = 'Authorization with Kestro unavailable. Use login and password.';
/**
 * Only the two orvel keys ending in _critical use this. Their plain counterparts, bad_request and
 * not_found, read SOMETHING_WENT_WRONG, so the suffix decides whether the user is told to log in
 * again or to try later.
 */
const NO_DATA = 'No data. Log in again.';
/**
 * The sentence is left open and its last blank counts: translate returns the text untrimmed, so
 * whatever is put after it needs no space of its own. Read by empty_badge, badge_not_valid_relogin
 * and empty_token under not-authorized.
 */
const FOLLOW_THE = 'Please login again, follow the ';
/**
 * Serves cs_failed, auth_failed, api_failed and internal in the bad_request group. The keys that
 * are themselves called bad_gateway, under kestro and orvel, do not use it.
 */
const BAD_GATEWAY = 'Bad gateway';

/**
 * The key path is the nesting: translate('errors.auth.invalid_token') splits at the dots and walks
 * errors, auth, invalid_token, so a key with a dot in its name could not be reached, while the
 * hyphen in not-authorized is harmless. `satisfies` checks that each leaf is a string yet keeps
 * the exact keys; annotating with TextTree would widen them and TextKey would stop catching
 * misspelt keys. Renaming a key breaks the Dutch table and literal callers at compile time, but
 * keys arriving as data are only tested at run time, by hasText. An empty text counts as missing
 * there.
 */
export const en = {
  errors: {
    app: {
      connection_lost: 'The connection was lost...',
      connection_error: 'No connection. Please check your network and try again.',
      login_validation_error: "Your login isn't valid",
      session_not_saved: 'Your sign-in could not be saved on this device. Please try again.',
      sign_in_unreachable:
        'The sign-in service cannot be reached right now. Please check your network and try again.',
      no_sim_card:
        'You were signed out: your account has no SIM card connected. Please ask your administrator to connect one.',
      password_validation_error: "Your password isn't valid",
      wrong_call_state: SOMETHING_WENT_WRONG,
    },
    auth: {
      simcard_not_found: 'No sim card connected to your account',
      invalid_client: SERVICE_UNAVAILABLE,
      invalid_request: SERVICE_UNAVAILABLE,
      unauthorized_client: SERVICE_UNAVAILABLE,
      invalid_grant_auth: 'Invalid user or password',
      invalid_grant_refresh: SESSION_EXPIRED,
      invalid_token: SESSION_EXPIRED,
      duplicated_user: 'Your credentials is not unique. Please change your password',
    },
    kestro: {
      deep_link_failed: KESTRO_UNAVAILABLE,
      jwt_not_found: KESTRO_UNAVAILABLE,
      bad_gateway: KESTRO_UNAVAILABLE,
      not_ready: 'Authorize with Kestro or use login and password.',
      internal_issue: KESTRO_UNAVAILABLE,
    },
    orvel: {
      bad_request_critical: NO_DATA,
      bad_request: SOMETHING_WENT_WRONG,
      not_found: SOMETHING_WENT_WRONG,
      not_found_critical: NO_DATA,
      not_acceptable: SESSION_EXPIRED,
      operation_failed: SOMETHING_WENT_WRONG,
      bad_gateway: SOMETHING_WENT_WRONG,
      auth_failed: SOMETHING_WENT_WRONG,
    },
    'not-authorized': {
      organization_not_exists: 'Organization does not exist.',
      empty_badge: FOLLOW_THE,
      badge_not_valid_relogin: FOLLOW_THE,
      session_not_exist: 'Session does not exist.',
      token_not_valid: 'Token is not valid.',
      can_not_find_token_for_session: 'Can not find token for session.',
      empty_token: FOLLOW_THE,
      token_not_valid_relogin: 'Authentication is invalid, please login again.',
      can_not_refresh_relogin: 'Can not refresh authentication, please login again.',
    },
    bad_request: {
      cs_failed: BAD_GATEWAY,
      auth_failed: BAD_GATEWAY,
      api_failed: BAD_GATEWAY,
      not_available: 'Not available',
      internal: BAD_GATEWAY,
      invalid_source: 'Invalid Event',
      invalid_action: 'Invalid Action',
      invalid_data: 'Invalid Data',
      unauthorized: 'Unauthorized',
      not_found: 'Not found',
      forbidden: 'Forbidden',
      wrong_call_state: SOMETHING_WENT_WRONG,
      bad_request: 'Bad request',
      call_blocked: 'Call is blocked',
      call_not_exists: 'Call is not exist',
      bad_condition: 'Bad condition',
      transfer_not_initiated: 'Transfer is not initiated',
      blocked_by_limits: 'Call is blocked by limits',
      blocked_by_whitelist: 'Call is blocked by whitelist',
      kestro_blocked: 'Calls from Kestro are disabled',
    },
  },
  main_screen: {
    incoming: 'Incoming',
    call_routing: 'Call Routing',
    outgoing: 'Outgoing',
    caller_id: 'Caller ID',
    mobile: 'Mobile',
    fixed: 'Fixed',
    advanced: 'Advanced',
    phonebook: 'Phonebook',
    phonebookTransfer: 'Transfer',
    hold: 'Hold',
    resume: 'Resume',
    record: 'Record',
    transfer: 'Transfer',
    cancel: 'Cancel',
    reconnect: 'Tap to reconnect',
  },
  call_panel: {
    shift_to_mobile: 'Move the call to mobile',
    shift_to_fixed: 'Move the call to the fixed phone',
    switch_to_call: 'Switch to the call with',
    page: 'Page',
    complete_transfer: 'Complete the transfer',
    cancel_transfer: 'Cancel the transfer',
  },
  settings_view: {
    open_phonebook: 'Open the phonebook',
    incoming_mobile: 'Incoming calls on mobile',
    incoming_fixed: 'Incoming calls on the fixed phone',
    advanced_in_kestro: 'Advanced settings in Kestro',
    outgoing_from_mobile: 'Outgoing calls from mobile',
    outgoing_from_fixed: 'Outgoing calls from the fixed phone',
    outgoing_device: 'Device for outgoing calls',
    anonymous_calling: 'Anonymous calling',
    choose_caller_id: 'Choose caller ID',
    picker_cancel: 'Cancel',
    picker_done: 'Done',
  },
  quick_actions: {
    ring_mobile: 'Ring my mobile',
    ring_fixed: 'Ring my desk phone',
    ring_both: 'Ring both',
    ring_mobile_detail: 'Incoming calls on mobile only',
    ring_fixed_detail: 'Incoming calls on the desk phone only',
    ring_both_detail: 'Incoming calls on mobile and the desk phone',
    no_fixed_device: 'You have no desk phone to ring.',
  },
  sign_in_screen: {
    login: 'LOGIN',
    next: 'NEXT',
    password: 'PASSWORD',
    login_text: 'Please enter your login',
    password_text: 'Please enter your password',
    or: 'OR',
    login_kestro: ' Login with Kestro',
    opening_page: 'Opening the sign-in page…',
    DEV: 'Environment changed to DEV',
    PROD: 'Environment changed to PROD',
  },
  screen_error: {
    title: 'This screen could not be shown',
    message: 'Some data from the service could not be read. The rest of the app still works.',
    retry: 'Try again',
    back: 'Back',
  },
  phonebook: {
    empty_list: 'You have no contacts',
    empty_search: 'No contacts found',
    back: 'Back',
    to_top: 'Scrolls the list to the top',
    open_search: 'Open the search',
    close_search: 'Close the search',
    call_prefix: 'Call ',
    transfer_prefix: 'Transfer to ',
    cannot_dial: 'This number cannot be dialled',
    dialer_failed: 'The dialer could not be opened',
  },
  accessibility: {
    login_name: 'Login name',
    password: 'Password',
    show_password: 'Show password',
    hide_password: 'Hide password',
    back: 'Back',
    profile_picture: 'Profile picture',
    add_to_favourites: 'Add to favourites',
    remove_from_favourites: 'Remove from favourites',
    sign_out: 'Sign out',
    reconnect: 'Reconnect',
    loading: 'Loading',
    sign_in_with_kestro: 'Sign in with Kestro',
    dismiss_message: 'Dismisses the message',
  },
  input: {
    placeholder: {
      login: 'Type your username here',
      password: 'Type your password here',
      search: 'Search',
    },
  },
} satisfies TextTree;

/** The shape every language must fill: the English keys, each with a text. */
export type TextTable = typeof en;

/**
 * The same object as the named export, not a copy: a change made through one import shows through
 * the other. The table is not frozen, so treat it as read-only.
 */
export default en;
