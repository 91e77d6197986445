package ar.org.quenlar.credencial;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
