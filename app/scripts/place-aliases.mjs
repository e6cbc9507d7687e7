// Names people still type for towns whose official name is another one. Keyed by country, region
// (as in the place index) and official name; the index offers the official description.
export const PLACE_ALIASES = {
  IN: {
    Karnataka: {
      Bengaluru: ['Bangalore'],
      Mysuru: ['Mysore'],
      Mangaluru: ['Mangalore'],
      Belagavi: ['Belgaum'],
      Hubballi: ['Hubli'],
      Kalaburagi: ['Gulbarga'],
    },
    Maharashtra: { Mumbai: ['Bombay'], Pune: ['Poona'] },
    'Tamil Nadu': {
      Chennai: ['Madras'],
      Coimbatore: ['Kovai'],
      Tiruchirappalli: ['Trichy', 'Tiruchi'],
      Thanjavur: ['Tanjore'],
      Thoothukudi: ['Tuticorin'],
      Tiruppur: ['Tirupur'],
      Kanchipuram: ['Conjeevaram'],
    },
    'West Bengal': { Kolkata: ['Calcutta'] },
    Kerala: {
      Kochi: ['Cochin'],
      Thiruvananthapuram: ['Trivandrum'],
      Kozhikode: ['Calicut'],
      Thrissur: ['Trichur'],
      Kollam: ['Quilon'],
      Alappuzha: ['Alleppey'],
    },
    Puducherry: { Puducherry: ['Pondicherry', 'Pondy'] },
    Haryana: { Gurugram: ['Gurgaon'] },
    Gujarat: { Vadodara: ['Baroda'] },
    'Uttar Pradesh': { Varanasi: ['Benares', 'Banaras'], Prayagraj: ['Allahabad'] },
    'Andhra Pradesh': { Visakhapatnam: ['Vizag'], Vijayawada: ['Bezwada'] },
    Assam: { Guwahati: ['Gauhati'] },
    Goa: { Panjim: ['Panaji'] },
    'Himachal Pradesh': { Shimla: ['Simla'] },
    Odisha: { Bhubaneswar: ['Bhubaneshwar'] },
  },
};
