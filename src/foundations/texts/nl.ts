// Dutch texts; typed against the English table so a missing or extra key fails
// the typecheck.
import type { TextTable } from './en';

/**
 * Local to this module, so rewording it leaves the English text alone. It has to stand above the
 * table: the object literal reads it while the module loads, and a const read before its
 * declaration throws.
 */
const SOMETHING_WENT_WRONG = 'Er is iets mis gegaan, probeer het later nogmaals';
/**
 * Fills the same three auth keys as its English namesake. Nothing enforces that pairing: the type
 * compares keys, not which of them share a text, so a key split off in one language stays shared
 * in the other until it is changed too.
 */
const SERVICE_UNAVAILABLE = 'Service niet beschikbaar. Neem contact op met support.';
/**
 * Reached from auth (invalid_grant_refresh, invalid_token) and from orvel (not_acceptable). Keep
 * the wording free of anything particular to one of these groups, since the reader may arrive from
 * either.
 */
const SESSION_EXPIRED = 'Sessie verlopen. Log alstublieft opnieuw in.';
/**
 * Stands at deep_link_failed, jwt_not_found, bad_gateway and internal_issue, so these four causes
 * look alike on screen. To tell them apart while tracing a problem, look at the key and not at the
 * text shown.
 */
const KESTRO_UNAVAILABLE =
  'Autorisatie met Kestro niet beschikbaar. Gebruik inlognaam en wachtwoord.';
/**
 * Belongs to orvel.bad_request_critical and orvel.not_found_critical, the two orvel cases that ask
 * for a new login without speaking of an expired session.
 */
const NO_DATA = 'Geen internet. Log opnieuw in.';
/**
 * Ends in a blank on purpose, like the English one, because the sentence goes on after it. An
 * editor or formatter that trims strings would join the next word to "de", and the typecheck would
 * not notice.
 */
const FOLLOW_THE = 'Log opnieuw in, volg de ';
/**
 * Used four times, all within errors.bad_request. The other keys of that group carry their own
 * texts, so a change here does not reach them.
 */
const BAD_GATEWAY = 'Ongeldige gateway';

/**
 * The annotation makes a missing or extra key an error, but any string passes: an empty or
 * untranslated text compiles. There is no falling back to English at run time: for an empty text
 * here translate shows the key itself, and hasText would still say true, since it looks in the
 * English table only. To add a text, put the key in both tables at the same path; adding it to the
 * English one alone stops this object from compiling. The table is chosen only when the language
 * code is exactly "nl", and the app's shared translate makes that choice once, at load.
 */
export const nl: TextTable = {
  errors: {
    app: {
      connection_lost: 'De verbinding is verbroken...',
      connection_error: 'Geen verbinding. Controleer uw netwerk en probeer het opnieuw.',
      login_validation_error: 'Uw gebruikersnaam is niet geldig',
      session_not_saved:
        'Uw aanmelding kon niet op dit apparaat worden bewaard. Probeer het opnieuw.',
      sign_in_unreachable:
        'De aanmeldservice is nu niet bereikbaar. Controleer uw netwerk en probeer het opnieuw.',
      no_sim_card:
        'U bent afgemeld: er is geen simkaart aan uw account verbonden. Vraag uw beheerder er een te verbinden.',
      password_validation_error: 'Uw wachtwoord is ongeldig',
      wrong_call_state: SOMETHING_WENT_WRONG,
    },
    auth: {
      simcard_not_found: 'Er is geen simkaart verbonden aan uw account',
      invalid_client: SERVICE_UNAVAILABLE,
      invalid_request: SERVICE_UNAVAILABLE,
      unauthorized_client: SERVICE_UNAVAILABLE,
      invalid_grant_auth: 'Gebruikersnaam of wachtwoord ongeldig',
      invalid_grant_refresh: SESSION_EXPIRED,
      invalid_token: SESSION_EXPIRED,
      duplicated_user: 'Uw inloggegevens zijn niet uniek. Wijzig uw wachtwoord',
    },
    kestro: {
      deep_link_failed: KESTRO_UNAVAILABLE,
      jwt_not_found: KESTRO_UNAVAILABLE,
      bad_gateway: KESTRO_UNAVAILABLE,
      not_ready: 'Autoriseer met Kestro of gebruik uw inlognaam en wachtwoord.',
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
      organization_not_exists: 'Organisatie bestaat niet.',
      empty_badge: FOLLOW_THE,
      badge_not_valid_relogin: FOLLOW_THE,
      session_not_exist: 'Sessie bestaat niet.',
      token_not_valid: 'Token is niet geldig.',
      can_not_find_token_for_session: 'Kan token voor sessie niet vinden.',
      empty_token: FOLLOW_THE,
      token_not_valid_relogin: 'Authenticatie is ongeldig, log opnieuw in.',
      can_not_refresh_relogin: 'Kan authenticatie niet vernieuwen, log opnieuw in.',
    },
    bad_request: {
      cs_failed: BAD_GATEWAY,
      auth_failed: BAD_GATEWAY,
      api_failed: BAD_GATEWAY,
      not_available: 'Niet beschikbaar',
      internal: BAD_GATEWAY,
      invalid_source: 'Ongeldig Event',
      invalid_action: 'Ongeldige Actie',
      invalid_data: 'Ongeldige Data',
      unauthorized: 'Niet geautoriseerd',
      not_found: 'Niet gevonden',
      forbidden: 'Verboden',
      wrong_call_state: SOMETHING_WENT_WRONG,
      bad_request: 'Ongeldig verzoek',
      call_blocked: 'Oproep is geblokkeerd',
      call_not_exists: 'Oproep bestaat niet',
      bad_condition: 'Ongeldige conditie',
      transfer_not_initiated: 'Doorverbinden is niet geïnitieerd',
      blocked_by_limits: 'Oproep is geblokkeerd door limieten',
      blocked_by_whitelist: 'Oproep is geblokkeerd door whitelist',
      kestro_blocked: 'Gesprekken met Kestro zijn uitgeschakeld',
    },
  },
  main_screen: {
    incoming: 'Inkomend',
    call_routing: 'Gespreksroutering',
    outgoing: 'Uitgaand',
    caller_id: 'Nummerweergave',
    mobile: 'Mobiel',
    fixed: 'Vast',
    advanced: 'Geavanceerd',
    phonebook: 'Telefoonboek',
    phonebookTransfer: 'Doorverbinden',
    hold: 'Wacht',
    resume: 'Hervatten',
    record: 'Opnemen',
    transfer: 'Doorverbinden',
    cancel: 'Annuleren',
    reconnect: 'Tik om opnieuw te verbinden',
  },
  call_panel: {
    shift_to_mobile: 'Gesprek naar mobiel verplaatsen',
    shift_to_fixed: 'Gesprek naar de vaste telefoon verplaatsen',
    switch_to_call: 'Wissel naar het gesprek met',
    page: 'Pagina',
    complete_transfer: 'Doorverbinden voltooien',
    cancel_transfer: 'Doorverbinden annuleren',
  },
  settings_view: {
    open_phonebook: 'Telefoonboek openen',
    incoming_mobile: 'Inkomende gesprekken op mobiel',
    incoming_fixed: 'Inkomende gesprekken op het vaste toestel',
    advanced_in_kestro: 'Geavanceerde instellingen in Kestro',
    outgoing_from_mobile: 'Uitgaande gesprekken via mobiel',
    outgoing_from_fixed: 'Uitgaande gesprekken via het vaste toestel',
    outgoing_device: 'Toestel voor uitgaande gesprekken',
    anonymous_calling: 'Anoniem bellen',
    choose_caller_id: 'Nummerweergave kiezen',
    picker_cancel: 'Annuleren',
    picker_done: 'Gereed',
  },
  quick_actions: {
    ring_mobile: 'Bel mijn mobiel',
    ring_fixed: 'Bel mijn vaste toestel',
    ring_both: 'Bel beide',
    ring_mobile_detail: 'Inkomende gesprekken alleen op mobiel',
    ring_fixed_detail: 'Inkomende gesprekken alleen op het vaste toestel',
    ring_both_detail: 'Inkomende gesprekken op mobiel en het vaste toestel',
    no_fixed_device: 'U heeft geen vast toestel om te laten overgaan.',
  },
  sign_in_screen: {
    login: 'INLOGGEN',
    next: 'VOLGENDE',
    password: 'WACHTWOORD',
    login_text: 'Vul uw gebruikersnaam in',
    password_text: 'Vul uw wachtwoord in',
    or: 'OF',
    login_kestro: 'Login met Kestro',
    opening_page: 'De aanmeldpagina wordt geopend…',
    DEV: 'Omgeving veranderd naar DEV',
    PROD: 'Omgeving veranderd naar PROD',
  },
  screen_error: {
    title: 'Dit scherm kan niet getoond worden',
    message:
      'Sommige gegevens van de dienst konden niet gelezen worden. De rest van de app werkt nog.',
    retry: 'Opnieuw proberen',
    back: 'Terug',
  },
  phonebook: {
    empty_list: 'U heeft geen contacten',
    empty_search: 'Geen contacten gevonden',
    back: 'Terug',
    to_top: 'Gaat naar het begin van de lijst',
    open_search: 'Zoeken openen',
    close_search: 'Zoeken sluiten',
    call_prefix: 'Bel ',
    transfer_prefix: 'Doorverbinden naar ',
    cannot_dial: 'Dit nummer kan niet gebeld worden',
    dialer_failed: 'De telefoon-app kon niet geopend worden',
  },
  accessibility: {
    login_name: 'Gebruikersnaam',
    password: 'Wachtwoord',
    show_password: 'Wachtwoord tonen',
    hide_password: 'Wachtwoord verbergen',
    back: 'Terug',
    profile_picture: 'Profielfoto',
    add_to_favourites: 'Toevoegen aan favorieten',
    remove_from_favourites: 'Verwijderen uit favorieten',
    sign_out: 'Afmelden',
    reconnect: 'Opnieuw verbinden',
    loading: 'Bezig met laden',
    sign_in_with_kestro: 'Inloggen met Kestro',
    dismiss_message: 'Sluit het bericht',
  },
  input: {
    placeholder: {
      login: 'Type hier uw gebruikersnaam',
      password: 'Type hier uw wachtwoord',
      search: 'Zoeken',
    },
  },
};

/**
 * Gives the very object exported as `nl` above, so either import form reads the same table. The
 * named form is the one the translator takes; keep both names on one object so that they cannot
 * drift apart.
 */
export default nl;
