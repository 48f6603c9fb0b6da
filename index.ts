import { main } from './src/main_technician';

main();
