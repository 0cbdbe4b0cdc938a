import Framework7 from 'framework7/lite';
import 'framework7/css';

// Framework7 as it comes: its colour scheme is derived at start
const app = new Framework7({ el: '#app', theme: 'ios' });
app.views.create('.view-main', { main: true });
document.getElementById('ready')?.classList.add('shown');
