import { createApp, h, ref } from 'vue';

// The least a page of this stack can be: Vue mounting one heading and one input.
createApp({
  setup() {
    const text = ref('');
    return () => [
      h('h1', 'Sign in'),
      h('input', { value: text.value, 'aria-label': 'Username', onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
    ];
  },
}).mount('#app');
