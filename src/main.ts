import './theme/app.css';
import { bootstrap } from './app/app.module';
import { setUpIonic } from './app/ionic';

setUpIonic();
bootstrap();
