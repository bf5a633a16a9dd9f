// Lint: TypeScript rules plus the layer direction of the station (data source -> repository ->
// use case -> hub -> screen) and no import cycles.
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';

const modules = ['home', 'configuracoes', 'relatorios', 'loading'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'playwright-report/**', 'test-results/**'] },
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'sim/**/*.ts'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaVersion: 2022, sourceType: 'module' } },
    plugins: { import: importPlugin, '@typescript-eslint': tseslint.plugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // Ports know nothing of the application beyond the token helper.
            { target: './src/platform', from: './src/app', except: ['./core/token.ts'] },
            { target: './src/platform', from: './src/control' },
            // The agent is a separate unit: it uses the ports, the shared core and components only.
            { target: './src/control', from: './src/app/modules' },
            // Host and simulators never import the UI.
            { target: './host', from: './src', except: ['./platform', './protocol'] },
            { target: './sim', from: './src' },
            ...modules.flatMap((m) => [
              { target: `./src/app/modules/${m}/domain`, from: `./src/app/modules/${m}/infra` },
              { target: `./src/app/modules/${m}/domain`, from: `./src/app/modules/${m}/external` },
              { target: `./src/app/modules/${m}/domain`, from: `./src/app/modules/${m}/presenter` },
              { target: `./src/app/modules/${m}/infra`, from: `./src/app/modules/${m}/presenter` },
              { target: `./src/app/modules/${m}/external`, from: `./src/app/modules/${m}/presenter` },
            ]),
          ],
        },
      ],
    },
  },
);
