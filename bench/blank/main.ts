import Framework7 from 'framework7/lite';
import 'framework7/css';

const app = new Framework7({ el: '#app', theme: 'ios' } as any);
app.views.create('.view-main', { main: true } as any);
document.getElementById('ready')?.classList.add('shown');
