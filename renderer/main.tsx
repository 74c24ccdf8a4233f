import './styles.css';
import { mountApp } from './app/mount';

mountApp();
