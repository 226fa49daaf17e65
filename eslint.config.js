import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const coreDirs = ['src/link/**', 'src/model/**', 'src/l10n/**', 'src/prefs/**', 'src/update/**', 'src/meter/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // @ionic/react declares every component in one module that the first
    // screen loads: a component taken from there ships with the first screen.
    // Components only later code shows come from split_components / SheetModal.
    files: ['src/ui/**'],
    ignores: ['src/ui/split_components.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{
          name: '@ionic/react',
          importNames: ['IonModal', 'IonInput', 'IonPicker', 'IonPickerColumn', 'IonPickerColumnOption', 'IonToggle', 'IonAlert', 'IonLoading', 'IonSelect', 'IonTextarea', 'IonPopover', 'IonActionSheet', 'IonDatetime', 'IonRange', 'IonSearchbar'],
          message: 'Use src/ui/split_components.ts or SheetModal, so the code loads with the page that needs it.',
        }],
      }],
    },
  },
  {
    // The core runs under Node in the tests: no UI toolkit, no native shell, no adapters.
    files: coreDirs,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', '@capacitor-community/*'], message: 'The core stays free of UI and native imports.' },
          { group: ['**/platform/ble/*', '**/platform/*_capacitor', '**/platform/*_ionic', '**/platform/adapters/*'], message: 'Adapters are picked in src/app/composition.ts only.' },
        ],
      }],
    },
  },
);
