// The made-up company the benches measure with: names with the letters a
// real phonebook has (accents, a dotted and a dotless i), and live calls.

export const FIRST_NAMES = (
  'Anna,Bram,Chloé,Daan,Eva,Finn,Greta,Hugo,Isa,Jan,Kees,Lotte,Maarten,Noor,Olaf,Pien,' +
  'Quinten,Roos,Sem,Tess,Ümit,Vera,Wout,Xander,Yara,Zoë,İlkay,Øystein,Fatima,Mohammed'
).split(',');

export const LAST_NAMES = (
  'de Vries,Jansen,van den Berg,Bakker,Visser,Smit,Meijer,de Boer,Mulder,de Groot,Bos,Vos,' +
  'Peters,Hendriks,van Leeuwen,Dekker,Brouwer,de Wit,Dijkstra,Smits,Yılmaz,El Amrani'
).split(',');

export const STATUSES = ['idle', 'ringing', 'busy'];

/** Call `i` of the user with an outside caller, talking, as the service sends it. */
export function liveCallDocument(i: number) {
  return {
    _id: `call-${i}`,
    state: 'active',
    _settings: {},
    from: {
      user_id: 'me',
      state: 'active',
      type: 'user',
      number: '+31201000000',
      device_type: 'mobile',
    },
    to: {
      user_id: `other-${i}`,
      state: 'active',
      type: 'exnum',
      number: `+3161000000${i}`,
      display_name: `Caller ${i}`,
    },
  };
}
