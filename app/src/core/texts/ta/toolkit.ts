/**
 * The toolkit's own texts in Tamil, for the parts the app shows (its loading notice, pickers' and
 * dialogs' buttons, pull to refresh); the app gives most of its buttons texts of its own.
 */
export const toolkit = {
  name: 'பெயர்',
  tel: 'தொலைபேசி',
  save: 'சேமி',
  clear: 'அழி',
  cancel: 'ரத்துசெய்',
  confirm: 'உறுதிசெய்',
  delete: 'நீக்கு',
  loading: 'ஏற்றுகிறது...',
  vanPicker: { confirm: 'உறுதிசெய்', cancel: 'ரத்துசெய்' },
  vanPullRefresh: { pulling: 'புதுப்பிக்க இழுங்கள்...', loosing: 'புதுப்பிக்க விடுங்கள்...' },
  vanCalendar: {
    end: 'முடிவு',
    start: 'தொடக்கம்',
    title: 'நாட்காட்டி',
    weekdays: ['ஞா', 'தி', 'செ', 'பு', 'வி', 'வெ', 'ச'],
    monthTitle: (year: number, month: number) => `${year}/${month}`,
    rangePrompt: (maxRange: number) => `${maxRange} நாட்களுக்கு மேல் தேர்ந்தெடுக்க முடியாது`,
  },
  vanPagination: { prev: 'முந்தையது', next: 'அடுத்தது' },
};
